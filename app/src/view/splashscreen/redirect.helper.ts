import type { ScreenContext } from "../navigation/screen_context.ts";
import { rootRoute } from "../routes.tsx";

/** Replaces the current screen by the root page view on the home tab. */
export function redirectToHome(context: ScreenContext): void {
  if (!context.mounted) return;
  context.navigator.replace(rootRoute({ pageIndex: 0 }));
}
