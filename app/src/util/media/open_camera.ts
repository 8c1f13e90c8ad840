import { cameraService } from "./camera.ts";
import type { DeviceFile } from "./media_types.ts";
import { preparePicture } from "./prepare_picture.ts";

/**
 * Takes a photo with the camera and returns the prepared picture file (720 wide, PNG, at the
 * path the camera gave), or null when the worker cancelled or anything failed.
 */
export async function openCamera(): Promise<DeviceFile | null> {
  try {
    const taken = await cameraService().takePhoto();
    if (taken === null) return null;
    // A camera shot is taken now.
    return await preparePicture(taken.path, taken.data, new Date());
  } catch (error) {
    console.debug("Error taking a photo: ", error);
    return null;
  }
}
