import { capacitorDeviceDetails, type DeviceDetailsService } from "./device_details.ts";

const LOOPBACK_OR_LINK_LOCAL = /^(127\.|169\.254\.)/;

/**
 * One IPv4 address of the phone: over the network interfaces in the order the
 * system lists them (loopback and link-local left out), the last IPv4 address
 * found; the empty text when there is none.
 */
export async function getIps(
  details: Pick<DeviceDetailsService, "interfaces"> = capacitorDeviceDetails,
): Promise<string> {
  let result = "";
  for (const networkInterface of await details.interfaces()) {
    for (const { address, family } of networkInterface.addresses) {
      if (family === "IPv4" && !LOOPBACK_OR_LINK_LOCAL.test(address)) result = address;
    }
  }
  return result;
}
