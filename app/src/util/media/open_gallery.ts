import type { DeviceFile } from "./media_types.ts";
import { deviceFiles } from "./device_files.ts";
import { extensionOf } from "./media_names.ts";
import { pickFile } from "./pick_file.ts";
import { preparePicture } from "./prepare_picture.ts";
import { pickedCaptureTime } from "./capture_time.ts";

/** What the gallery's file chooser offers. */
export const GALLERY_ACCEPT = [".pdf", ".doc", ".docx", ".xls", ".xlsx", ".jpg", ".jpeg", ".png"];

/**
 * Picks one file from the device's storage and returns it as a prepared picture (720 wide,
 * PNG, kept in the app's storage), or null when none was picked or it is no picture (a
 * document, for example) or above the pixel limit. The picked file itself is left as it is.
 */
export async function openGallery(): Promise<DeviceFile | null> {
  try {
    const file = await pickFile(GALLERY_ACCEPT.join(","));
    if (file === null) return null;
    const path = await deviceFiles().newPath(extensionOf(file.name, file.type) || ".png");
    return await preparePicture(path, file, await pickedCaptureTime(file));
  } catch (error) {
    console.debug("Error picking a picture: ", error);
    return null;
  }
}
