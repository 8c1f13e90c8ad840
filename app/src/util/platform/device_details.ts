import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { App } from "@capacitor/app";

/** One address of a network interface. */
export interface InterfaceAddress {
  address: string;
  family: "IPv4" | "IPv6";
}

/** A network interface with its addresses (loopback and link-local left out). */
export interface NetworkInterfaceInfo {
  name: string;
  addresses: InterfaceAddress[];
}

/** Device, package and network information of the phone. */
export interface DeviceDetailsService {
  /** "android", "ios" or "web". */
  platform(): string;
  device(): Promise<{ model: string; name: string; operatingSystem: string }>;
  app(): Promise<{ version: string; build: string }>;
  /** The Wi-Fi IP address, or null when not on Wi-Fi or unknown. */
  wifiIp(): Promise<string | null>;
  /** The network interfaces, in the order the system lists them. */
  interfaces(): Promise<NetworkInterfaceInfo[]>;
}

/** Plugins that are not implemented on a platform answer with this code. */
export function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === "UNIMPLEMENTED"
  );
}

/**
 * The Device and App plugins. No plugin of this build lists the network
 * interfaces or the Wi-Fi address, so both answer "unknown" (the details
 * stay empty texts), as they must in the browser anyway.
 */
export const capacitorDeviceDetails: DeviceDetailsService = {
  platform: () => Capacitor.getPlatform(),
  async device() {
    const info = await Device.getInfo();
    return { model: info.model, name: info.name ?? "", operatingSystem: info.operatingSystem };
  },
  async app() {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  },
  wifiIp: () => Promise.resolve(null),
  interfaces: () => Promise.resolve([]),
};
