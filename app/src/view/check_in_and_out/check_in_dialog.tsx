import { showDialog } from "../../util/show_dialog.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { CheckInOutChecker } from "./CheckInOutChecker.tsx";
import "./check_in.css";

/** Opens the check-in dialog over `screen`; resolves when it closes (a tap outside closes it). */
export async function checkInDialog(screen: ScreenContext): Promise<void> {
  await showDialog((handle) => <CheckInOutChecker dialog={handle} />, { screen });
}
