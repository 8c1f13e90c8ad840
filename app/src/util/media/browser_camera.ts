import { takePluginPhoto } from "./camera_options.ts";
import type { CameraService } from "./media_types.ts";
import { deviceFiles } from "./device_files.ts";
import { extensionOf } from "./media_names.ts";

let elementsLoaded: Promise<void> | null = null;

/** The Camera plugin's camera screen in the browser; loaded at the first photo, not at start. */
function loadCameraElements(): Promise<void> {
  elementsLoaded ??= import("@ionic/pwa-elements/loader")
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((error: unknown) => {
      elementsLoaded = null;
      throw error;
    });
  return elementsLoaded;
}

/**
 * The browser's camera: the Camera plugin with its web elements (a camera screen on the
 * page's media stream, or a file input when there is no camera). The photo gets its device
 * path here; the prepared picture is written there.
 */
export const browserCamera: CameraService = {
  async takePhoto() {
    await loadCameraElements();
    const webPath = (await takePluginPhoto())?.webPath;
    if (webPath === undefined) return null;
    const data = await (await fetch(webPath)).blob();
    URL.revokeObjectURL(webPath);
    const path = await deviceFiles().newPath(extensionOf("", data.type) || ".jpg");
    return { path, data };
  },
};
