import type { LatLng } from "../../model/store.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import {
  CheckInController,
  type ClosableDialog,
} from "../../view_model/checkIn/check_in_controller.ts";
import { put } from "../../view_model/registry.ts";

/** What became of a check-in or check-out: done, refused with the server's message, or not sent. */
export type CheckInOutcome = { done: true } | { done: false; message: string };

/**
 * Sends the check-in or check-out of the signed-in user at `storeId`. Done, the dialog
 * closes; refused, or when the server could not be reached, the dialog stays with the
 * message to show.
 */
export async function sendCheckInOut(
  dialog: ClosableDialog,
  point: LatLng,
  isCheckOut: boolean,
  storeId: string,
): Promise<CheckInOutcome> {
  const session = put(AuthController).authModel;
  try {
    const refused = await put(CheckInController).fieldAssistantCheckInCheckOut(
      dialog,
      point,
      session?.id ?? "",
      isCheckOut,
      storeId,
    );
    return refused === null ? { done: true } : { done: false, message: refused };
  } catch (error) {
    console.debug(`Error sending the ${isCheckOut ? "check-out" : "check-in"}: `, error);
    const what = isCheckOut ? "check out" : "check in";
    return {
      done: false,
      message: `Could not ${what}: the server could not be reached. Please check your connection and try again.`,
    };
  }
}
