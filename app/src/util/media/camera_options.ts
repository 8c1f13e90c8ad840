/** JPEG quality of a camera photo. */
export const CAMERA_QUALITY = 50;

/** Whether a plugin call failed because the worker backed out (nothing to report then). */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no (file|image)s? selected/i.test(message);
}
