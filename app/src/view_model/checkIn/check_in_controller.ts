import { action, makeObservable, observableRef } from "mobx";
import { CheckInModel, IsCheckInOrStoreModel } from "../../model/checkin.ts";
import { isJsonMap, type JsonMap } from "../../model/json/json_map.ts";
import type { LatLng } from "../../model/store.ts";
import { checkInHistoryRepo, createCicoRepo, type CicoRepo } from "../../repository/cico_repo.ts";
import { getLocationFunc, type LocationService } from "../../util/platform/location.ts";
import { Toast } from "../../util/toast/toast.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { put } from "../registry.ts";
import { UserController } from "../user/user_controller.ts";

/** The dialog a check-in or check-out closes once the server has answered. */
export interface ClosableDialog {
  close(): void;
}

/** The reply's "result" when the store still has tasks the worker has not sent. */
export const NOT_FINISHED_TASKS = "not finished tasks";

const TOAST_SECONDS = 3;

async function jsonBody(response: Response, what: string): Promise<JsonMap> {
  const body: unknown = JSON.parse(await response.text());
  if (!isJsonMap(body)) throw new Error(`The ${what} reply is not a JSON object`);
  return body;
}

/** The Backend API's own refusals carry their status in the body. */
function refusal(body: JsonMap): string | null {
  const status = body["status"];
  if (typeof status !== "number" || status < 400) return null;
  return typeof body["message"] === "string" ? body["message"] : `The server answered ${status}`;
}

/**
 * Whether a check-in or check-out reply says it was done: not the unfinished
 * tasks answer, not an error nor a refusal with a status.
 */
export function isCheckInDone(body: JsonMap): boolean {
  const result = body["result"];
  return result !== NOT_FINISHED_TASKS && result !== "error" && refusal(body) === null;
}

/**
 * Position, near stores or the open check-in, and the check-in and check-out
 * requests. Whether the user is checked in is always learnt from the server.
 */
export class CheckInController {
  /** The device position last read successfully. */
  currentGeopoint: LatLng | null = null;
  /** The last near-store reply. */
  checkInData: IsCheckInOrStoreModel | null = null;
  /** The user's check-in and check-out records, newest first. */
  checkInHistory: CheckInModel[] = [];
  private readonly repo: CicoRepo;

  constructor(private readonly location?: LocationService) {
    this.repo = createCicoRepo({
      // The registered session, found when a call is made.
      get authModel() {
        return put(AuthController).authModel;
      },
    });
    makeObservable<CheckInController, "setGeopoint" | "setCheckInData" | "clearOpenCheckIn">(this, {
      currentGeopoint: observableRef,
      checkInData: observableRef,
      checkInHistory: observableRef,
      setGeopoint: action,
      setCheckInData: action,
      clearOpenCheckIn: action,
      setCheckInHistory: action,
    });
  }

  private setGeopoint(point: LatLng): void {
    this.currentGeopoint = point;
  }

  private setCheckInData(data: IsCheckInOrStoreModel): void {
    this.checkInData = data;
  }

  private clearOpenCheckIn(): void {
    const data = this.checkInData;
    if (data === null || data.checkIn === null) return;
    // A new record, so that observers of `checkInData` see the change.
    this.checkInData = new IsCheckInOrStoreModel({ ...data, checkIn: null });
  }

  setCheckInHistory(records: CheckInModel[]): void {
    this.checkInHistory = records;
  }

  /**
   * Reads the device position; a point becomes `currentGeopoint`, a failure
   * ("Permission denied", "Location Error: ...") leaves the earlier one.
   */
  async getLocation(): Promise<LatLng | string> {
    const outcome = await getLocationFunc(this.location);
    if (typeof outcome !== "string") this.setGeopoint(outcome);
    return outcome;
  }

  /**
   * Asks the server for the stores near `currentGeopoint` (or the open
   * check-in) and keeps the reply in `checkInData`; nothing without a position.
   * Transport failures, bodies that are not JSON objects, refusals and a
   * missing session fail.
   */
  async nearStoreLocationData(): Promise<void> {
    const auth = put(AuthController);
    const users = put(UserController);
    const point = this.currentGeopoint;
    if (point === null) return;
    const session = auth.authModel;
    if (!session?.id || !session.accessToken) throw new Error("There is no signed-in session");
    const userType = users.user?.details?.userType;
    if (!userType) throw new Error("The user record has no user type");
    const body = await jsonBody(
      await this.repo.nearStoreRepo(point, session.id, userType),
      "near-store",
    );
    const refused = refusal(body);
    if (refused !== null && body["type"] === undefined) throw new Error(refused);
    this.setCheckInData(IsCheckInOrStoreModel.fromJson(body));
  }

  /**
   * Sends a check-in (or, with `isCheckOut`, a check-out) at `storeId`. Done, it closes
   * `dialog`, shows the reply's message as a toast and resolves with null (a check-out
   * clears the open check-in of `checkInData`). Refused (unfinished tasks, too far, another
   * store), it leaves the dialog open and resolves with the server's message, for the
   * dialog to show. Transport failures and bodies that are not JSON objects fail.
   */
  async fieldAssistantCheckInCheckOut(
    dialog: ClosableDialog,
    point: LatLng,
    id: string,
    isCheckOut: boolean,
    storeId: string,
  ): Promise<string | null> {
    const body = await jsonBody(await this.repo.checkInCheckOut(point, id, storeId), "check-in");
    const message =
      typeof body["message"] === "string" ? body["message"] : "The server gave no answer.";
    if (!isCheckInDone(body)) return message;
    try {
      dialog.close();
      Toast.toastMoto(TOAST_SECONDS, message);
    } catch (error) {
      console.debug(`error ${error instanceof Error ? error.message : String(error)}`);
    }
    if (isCheckOut) this.clearOpenCheckIn();
    return null;
  }

  /** The user's last 50 check-in and check-out records, newest first, replacing the earlier list. */
  async fetchCheckInData(): Promise<CheckInModel[]> {
    const id = put(AuthController).authModel?.id;
    if (!id) throw new Error("There is no signed-in session");
    const snapshot = await checkInHistoryRepo(id);
    this.setCheckInHistory(snapshot.docs.map((d) => CheckInModel.fromJson(d.data())));
    return this.checkInHistory;
  }
}
