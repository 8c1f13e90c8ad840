/*
 * Checks that the shared hasInternet flag follows the device's connection. A fake service answers
 * the first check with a given kind or an error, then emits changes to whoever has subscribed.
 * ConnectivityController passes both on to the flag, and taking it out of the registry must end
 * its subscription.
 */
import { reaction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasInternet } from "../../src/global/global.ts";
import type { ConnectionKind, ConnectivityService } from "../../src/util/platform/connectivity.ts";
import { toConnectionKind } from "../../src/util/platform/connectivity.ts";
import { ConnectivityController } from "../../src/view_model/connectivitiy_check/connectivity_controller.ts";
import { put, removeAll } from "../../src/view_model/registry.ts";

/** A connectivity service at the platform edge, driven by the test. */
function fakeService(initial: ConnectionKind | Error) {
  const listeners = new Set<(kind: ConnectionKind) => void>();
  const service: ConnectivityService = {
    check: () => (initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial)),
    onChange: (listener) => {
      listeners.add(listener);
      // The unsubscribe function comes wrapped in a promise, so subscribing finishes later than
      // the call.
      return Promise.resolve(() => listeners.delete(listener));
    },
  };
  return { service, emit: (kind: ConnectionKind) => listeners.forEach((l) => l(kind)), listeners };
}

afterEach(() => {
  removeAll();
  // The flag is a module-wide value that outlives the controller, so it is reset by hand.
  hasInternet.value = false;
});

describe("connectivity", () => {
  it.each([
    [{ connected: true, connectionType: "wifi" }, "wifi"],
    [{ connected: true, connectionType: "cellular" }, "mobile"],
    [{ connected: true, connectionType: "unknown" }, "other"],
    [{ connected: false, connectionType: "none" }, "none"],
    [{ connected: false, connectionType: "wifi" }, "none"],
  ] as const)("maps the plugin's %o to %s", (status, kind) => {
    expect(toConnectionKind(status)).toBe(kind);
  });

  it("follows the service: any connection is online, none is offline, repeats notify nobody", async () => {
    const fake = fakeService("wifi");
    const controller = put(ConnectivityController, () => new ConnectivityController(fake.service));
    await controller.firstCheck;
    expect(hasInternet.value).toBe(true);
    expect(controller.connectionStatus).toBe("wifi");

    const seen: boolean[] = [];
    const stop = reaction(
      () => hasInternet.value,
      (value) => seen.push(value),
    );
    fake.emit("none");
    fake.emit("none");
    fake.emit("other");
    stop();
    // Starting from true, the first "none" gives false, the second changes nothing and so does not
    // run the reaction, and "other" gives true.
    expect(seen).toEqual([false, true]);
  });

  it("logs a failed first check, leaves the flag, and still follows changes; close unsubscribes", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const fake = fakeService(new Error("no service"));
    put(ConnectivityController, () => new ConnectivityController(fake.service));
    // Waits for the subscription, because a kind emitted before it would reach nobody.
    await vi.waitFor(() => expect(fake.listeners.size).toBe(1));
    expect(log).toHaveBeenCalledWith("Couldn't check connectivity status: no service");
    expect(hasInternet.value).toBe(false);
    fake.emit("mobile");
    expect(hasInternet.value).toBe(true);
    removeAll();
    expect(fake.listeners.size).toBe(0);
  });
});
