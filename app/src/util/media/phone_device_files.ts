import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { DeviceFiles } from "./media_types.ts";
import { newMediaName } from "./media_names.ts";

const MEDIA_FOLDER = "media";

/** A device path without its "file://" scheme. */
export function pathOfUri(uri: string): string {
  return uri.startsWith("file://") ? decodeURI(uri.slice("file://".length)) : uri;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The data URL's prefix is cut because writeFile takes bare base64:
    // "data:image/png;base64,AAAA" becomes "AAAA".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("Cannot read the file"));
    reader.readAsDataURL(blob);
  });
}

async function read(path: string): Promise<Blob | null> {
  try {
    const response = await fetch(Capacitor.convertFileSrc(`file://${path}`));
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** The phone's media store: files in the app's private data folder (its "media" subfolder). */
export const phoneDeviceFiles: DeviceFiles = {
  async newPath(extension) {
    const { uri } = await Filesystem.getUri({
      directory: Directory.Data,
      path: `${MEDIA_FOLDER}/${newMediaName(extension)}`,
    });
    return pathOfUri(uri);
  },
  async write(path, data) {
    await Filesystem.writeFile({
      path: `file://${path}`,
      data: await blobToBase64(data),
      recursive: true,
    });
  },
  read,
  async open(path) {
    try {
      await Filesystem.stat({ path: `file://${path}` });
    } catch {
      return null;
    }
    // The URL points at the stored file itself, so there is no object URL to give back.
    return { url: Capacitor.convertFileSrc(`file://${path}`), release: () => undefined };
  },
};
