import { Capacitor } from "@capacitor/core";
import { APP_DATA_PATH_PREFIX } from "./app_data_path.ts";
import { browserDeviceFiles } from "./browser_device_files.ts";
import type { DeviceFiles } from "./media_types.ts";
import { phoneDeviceFiles } from "./phone_device_files.ts";

let chosen: DeviceFiles | null = null;

/** The media store of the running platform: IndexedDB in the browser, the file system on phones. */
export function deviceFiles(): DeviceFiles {
  chosen ??= Capacitor.getPlatform() === "web" ? browserDeviceFiles() : phoneDeviceFiles;
  return chosen;
}

/** Replaces the platform's store (null: the platform's again); for tests. */
export function setDeviceFilesForTests(files: DeviceFiles | null): void {
  chosen = files;
}

/** A store held in memory; for tests. */
export function memoryDeviceFiles(files = new Map<string, Blob>()): DeviceFiles & {
  files: Map<string, Blob>;
} {
  let next = 1;
  return {
    files,
    newPath: (extension) =>
      Promise.resolve(`${APP_DATA_PATH_PREFIX}/files/media/test_${next++}${extension}`),
    write: (path, data) => {
      files.set(path, data);
      return Promise.resolve();
    },
    read: (path) => Promise.resolve(files.get(path) ?? null),
    open: (path) => {
      const blob = files.get(path);
      if (blob === undefined) return Promise.resolve(null);
      const url = URL.createObjectURL(blob);
      return Promise.resolve({ url, release: () => URL.revokeObjectURL(url) });
    },
  };
}

/** The file at a device path, for uploading it; null when it is not on the device. */
export function readDeviceFile(path: string): Promise<Blob | null> {
  return deviceFiles().read(path);
}
