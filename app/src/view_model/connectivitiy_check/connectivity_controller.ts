/*
 * Mirrors the connection kind reported by a connectivity service into an observable field and the
 * shared `hasInternet` flag. `onInit` starts a one-off check and a change subscription side by
 * side, and both feed `_updateConnectionStatus`, which writes the two values together. `onClose`
 * ends the subscription.
 */
import { action, makeObservable, observable } from "mobx";
import { hasInternet } from "../../global/global.ts";
import {
  networkConnectivity,
  type ConnectionKind,
  type ConnectivityService,
} from "../../util/platform/connectivity.ts";

/** Keeps `hasInternet` current from the phone's connectivity service. */
export class ConnectivityController {
  connectionStatus: ConnectionKind = "none";
  private _connectivitySubscription: (() => void) | null = null;
  private closed = false;
  /** Settles once the first check of the connection has answered (or failed). */
  firstCheck: Promise<void> = Promise.resolve();

  constructor(private readonly connectivity: ConnectivityService = networkConnectivity) {
    makeObservable<ConnectivityController, "_updateConnectionStatus">(this, {
      connectionStatus: observable,
      _updateConnectionStatus: action,
    });
  }

  onInit(): void {
    this.firstCheck = this.initConnectivity();
    void this.connectivity
      .onChange((kind) => this._updateConnectionStatus(kind))
      .then((stop) => {
        // `onChange` hands over `stop` asynchronously, so `onClose` may already have run and found
        // nothing to call; stopping here keeps the listener from outliving the controller.
        if (this.closed) stop();
        else this._connectivitySubscription = stop;
      })
      .catch((error: unknown) => console.debug("Couldn't follow connectivity changes: ", error));
  }

  /** Asks the service for the current connection and applies it. */
  async initConnectivity(): Promise<void> {
    let kind: ConnectionKind;
    try {
      kind = await this.connectivity.check();
    } catch (error) {
      console.debug(
        "Couldn't check connectivity status: " +
          (error instanceof Error ? error.message : String(error)),
      );
      // A failed check leaves the earlier status and `hasInternet` as they were, and `firstCheck`
      // still resolves, so awaiting it does not throw.
      return;
    }
    this._updateConnectionStatus(kind);
  }

  private _updateConnectionStatus(kind: ConnectionKind): void {
    this.connectionStatus = kind;
    hasInternet.value = kind !== "none";
  }

  onClose(): void {
    this.closed = true;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }
}
