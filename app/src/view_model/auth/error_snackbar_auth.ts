import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { notices } from "../notices.ts";

/** Reports a login failure on the asking screen: 14-point text on black for 2 seconds. */
export function authSnackBarError(context: ScreenContext, text: string): void {
  if (!context.mounted) return;
  notices().snackBar(text);
}
