import { Capacitor } from "@capacitor/core";
import { APP_DATA_PATH_PREFIX } from "./app_data_path.ts";
import { takePluginPhoto } from "./camera_options.ts";
import type { CameraService } from "./media_types.ts";
import { deviceFiles } from "./device_files.ts";
import { extensionOf } from "./media_names.ts";
import { pathOfUri } from "./phone_device_files.ts";

/**
 * The phone's camera through the Camera plugin. A photo the plugin leaves outside the app's
 * private storage gets a path inside it, so its answer reads as a local file not yet uploaded.
 */
export const phoneCamera: CameraService = {
  async takePhoto() {
    const uri = (await takePluginPhoto())?.uri;
    if (uri === undefined) return null;
    const response = await fetch(Capacitor.convertFileSrc(uri));
    if (!response.ok) throw new Error(`Cannot read the photo taken (${response.status})`);
    const data = await response.blob();
    const taken = pathOfUri(uri);
    const path = taken.startsWith(APP_DATA_PATH_PREFIX)
      ? taken
      : await deviceFiles().newPath(extensionOf(taken) || ".jpg");
    return { path, data };
  },
};
