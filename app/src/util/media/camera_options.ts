import { Camera, CameraDirection } from "@capacitor/camera";

/** JPEG quality of a camera photo. */
export const CAMERA_QUALITY = 50;

/** Whether a plugin call failed because the worker backed out (nothing to report then). */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no (file|image)s? selected/i.test(message);
}

/**
 * Takes one photo with the rear camera through the Camera plugin; null when the worker
 * backed out. Which of the result's addresses to read is the platform's choice.
 */
export async function takePluginPhoto(): Promise<{ uri?: string; webPath?: string } | null> {
  try {
    return await Camera.takePhoto({
      quality: CAMERA_QUALITY,
      cameraDirection: CameraDirection.Rear,
      includeMetadata: true,
    });
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}
