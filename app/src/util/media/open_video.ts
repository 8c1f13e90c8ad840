import type { DeviceFile } from "./media_types.ts";
import { videoPicker } from "./video_picker.ts";

/**
 * Picks one video from the device's storage and returns it as a file kept in the app's
 * storage, or null when none was picked or anything failed. No resizing or limit applies.
 */
export async function openVideo(): Promise<DeviceFile | null> {
  try {
    const path = await videoPicker().pickVideo();
    return path === null ? null : { path };
  } catch (error) {
    console.debug("Error picking a video: ", error);
    return null;
  }
}
