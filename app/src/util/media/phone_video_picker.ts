import { Camera, MediaTypeSelection } from "@capacitor/camera";
import { Filesystem } from "@capacitor/filesystem";
import { isCancel } from "./camera_options.ts";
import type { VideoPicker } from "./media_types.ts";
import { deviceFiles } from "./device_files.ts";
import { extensionOf } from "./media_names.ts";
import { pathOfUri } from "./phone_device_files.ts";

/**
 * The phone's video picker: the system's picker through the Camera plugin; the video is
 * copied into the app's storage natively (its bytes never cross into the page).
 */
export const phoneVideoPicker: VideoPicker = {
  async pickVideo() {
    let uri: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video });
      uri = results[0]?.uri;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (uri === undefined) return null;
    const path = await deviceFiles().newPath(extensionOf(pathOfUri(uri)) || ".mp4");
    await Filesystem.copy({ from: uri, to: `file://${path}` });
    return path;
  },
};
