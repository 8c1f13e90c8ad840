import type { LatLng } from "../../model/store.ts";
import { Toast } from "../../util/toast/toast.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import {
  CheckInController,
  type ClosableDialog,
} from "../../view_model/checkIn/check_in_controller.ts";
import { put } from "../../view_model/registry.ts";

const FAILED_SECONDS = 5;

/**
 * Sends the check-in or check-out of the signed-in user at `storeId`. A request
 * that gets no readable answer is reported with a toast; resolves whether one came.
 */
export async function sendCheckInOut(
  dialog: ClosableDialog,
  point: LatLng,
  isCheckOut: boolean,
  storeId: string,
): Promise<boolean> {
  const session = put(AuthController).authModel;
  try {
    await put(CheckInController).fieldAssistantCheckInCheckOut(
      dialog,
      point,
      session?.id ?? "",
      isCheckOut,
      storeId,
    );
    return true;
  } catch (error) {
    console.debug(`Error sending the ${isCheckOut ? "check-out" : "check-in"}: `, error);
    const what = isCheckOut ? "check out" : "check in";
    Toast.toastMoto(
      FAILED_SECONDS,
      `Could not ${what}: the server could not be reached. Please check your connection and try again.`,
    );
    return false;
  }
}
