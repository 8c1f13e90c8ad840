import { Network, type ConnectionStatus } from "@capacitor/network";

/** The kinds of connection the app tells apart. */
export type ConnectionKind =
  "none" | "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other";

/** The phone's connectivity service. */
export interface ConnectivityService {
  /** The current connection kind. */
  check(): Promise<ConnectionKind>;
  /** Calls `listener` on every change; resolves to the function that stops it. */
  onChange(listener: (kind: ConnectionKind) => void): Promise<() => void>;
}

/** Maps the Network plugin's report to a connection kind. */
export function toConnectionKind(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      return "other";
  }
}

/** The connectivity service on the Network plugin (phones and browser). */
export const networkConnectivity: ConnectivityService = {
  async check() {
    return toConnectionKind(await Network.getStatus());
  },
  async onChange(listener) {
    const handle = await Network.addListener("networkStatusChange", (status) =>
      listener(toConnectionKind(status)),
    );
    return () => void handle.remove();
  },
};
