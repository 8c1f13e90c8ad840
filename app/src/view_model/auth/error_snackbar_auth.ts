import { StandardColor } from "../../res/style/tavro_color.ts";
import { showSnackBar } from "../../util/snack_bar.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";

/** Reports a login failure on the asking screen: 14-point text on black for 2 seconds. */
export function authSnackBarError(context: ScreenContext, text: string): void {
  if (!context.mounted) return;
  showSnackBar(text, { fontSize: 14, background: StandardColor.black, durationMs: 2000 });
}
