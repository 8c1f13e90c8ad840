import { deviceFiles } from "./device_files.ts";
import { extensionOf } from "./media_names.ts";
import { pickFile } from "./pick_file.ts";
import type { VideoPicker } from "./media_types.ts";

/** The browser's video picker: the file chooser, the video kept in IndexedDB. */
export const browserVideoPicker: VideoPicker = {
  async pickVideo() {
    const file = await pickFile("video/*");
    if (file === null) return null;
    const files = deviceFiles();
    const path = await files.newPath(extensionOf(file.name, file.type) || ".mp4");
    await files.write(path, file);
    return path;
  },
};
