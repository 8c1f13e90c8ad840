import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { appRoutes } from "../../util/navigation/app_routes.ts";

/** Replaces the current screen by the root page view on the home tab. */
export function redirectToHome(context: ScreenContext): void {
  if (!context.mounted) return;
  context.navigator.replace(appRoutes().root({ pageIndex: 0 }));
}
