/*
 * Exercises how the app gathers its version, address, platform and device name, and how its
 * project configuration follows a listener. A fake device service supplies the values as promises,
 * and single calls can be overridden per case. The controller takes that service and a subscribe
 * function as arguments, so the cases read its fields after getPhoneDetails, or after pushing a
 * record through the captured callback.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ZProjectVariables } from "../../src/model/globalconfig.ts";
import type { DeviceDetailsService } from "../../src/util/platform/device_details.ts";
import { getIps } from "../../src/util/platform/get_ip.ts";
import { ProjectVariablesCOntroller } from "../../src/view_model/project_variables/project_variables_controller.ts";
import { put, removeAll } from "../../src/view_model/registry.ts";
import { offlineCloudApp } from "../support/cloud_app.ts";

/**
 * Of the three IPv4 addresses the last one listed is link-local, so the expected pick is the
 * middle one, in the second interface. Neither a first match nor a plain last match would return
 * it.
 */
const INTERFACES = [
  { name: "wlan0", addresses: [{ address: "10.0.0.5", family: "IPv4" as const }] },
  {
    name: "rmnet0",
    addresses: [
      { address: "fe80::1", family: "IPv6" as const },
      { address: "100.64.1.9", family: "IPv4" as const },
      { address: "169.254.3.3", family: "IPv4" as const },
    ],
  },
];

function device(
  platform: string,
  overrides: Partial<DeviceDetailsService> = {},
): DeviceDetailsService {
  return {
    platform: () => platform,
    // Model and name differ so that they can be told apart: the android row expects the model, the
    // ios row the name.
    device: () =>
      Promise.resolve({ model: "Pixel 8", name: "Ana's iPhone", operatingSystem: "ios" }),
    app: () => Promise.resolve({ version: "1.0.3", build: "12" }),
    wifiIp: () => Promise.resolve(null),
    interfaces: () => Promise.resolve(INTERFACES),
    ...overrides,
  };
}

const noListen = () => () => {};

beforeAll(() => offlineCloudApp());
afterEach(() => removeAll());

describe("phone details", () => {
  it("takes the last IPv4 address over the interfaces, skipping link-local ones", async () => {
    expect(await getIps(device("android"))).toBe("100.64.1.9");
    expect(await getIps({ interfaces: () => Promise.resolve([]) })).toBe("");
  });

  it.each([
    ["android", { version: "1.0.3+12", ip: "100.64.1.9", platform: "Android", device: "Pixel 8" }],
    ["ios", { version: "1.0.3+12", ip: "100.64.1.9", platform: "iOS", device: "Ana's iPhone" }],
    ["web", { version: "", ip: "100.64.1.9", platform: "", device: "" }],
  ])("collects the details on %s", async (platform, expected) => {
    const controller = new ProjectVariablesCOntroller(device(platform), noListen);
    await controller.getPhoneDetails();
    const { version, ip, platform: p, device: d } = controller;
    expect({ version, ip, platform: p, device: d }).toEqual(expected);
  });

  it("prefers the Wi-Fi address, and keeps what was gathered when a service fails", async () => {
    const failing = device("android", {
      wifiIp: () => Promise.resolve("192.168.1.20"),
      app: () =>
        Promise.reject(Object.assign(new Error("Not implemented"), { code: "UNIMPLEMENTED" })),
    });
    const controller = new ProjectVariablesCOntroller(failing, noListen);
    await controller.getPhoneDetails();
    // Only app() rejects here. The Wi-Fi address and the model are still stored, while version and
    // platform stay empty, and getPhoneDetails itself resolves.
    expect([controller.ip, controller.device, controller.version, controller.platform]).toEqual([
      "192.168.1.20",
      "Pixel 8",
      "",
      "",
    ]);
  });

  it("applies every record the configuration listener delivers and stops it on close", () => {
    let deliver: (record: ZProjectVariables) => void = () => {};
    const stop = vi.fn();
    const controller = put(
      ProjectVariablesCOntroller,
      () =>
        new ProjectVariablesCOntroller(device("web"), (onRecord) => {
          // Captures the controller's callback, so the case can play the configuration source;
          // until a subscription happens, deliver does nothing.
          deliver = onRecord;
          return stop;
        }),
    );
    const record = ZProjectVariables.fromJson({ contactUs: { email: "help@velmor.test" } });
    deliver(record);
    expect(controller.zProjectVariables?.contactUs?.email).toBe("help@velmor.test");
    removeAll();
    // The stop function handed back at subscription must run exactly once when the registry closes
    // the controller.
    expect(stop).toHaveBeenCalledOnce();
  });
});
