/**
 * The start of every file path in the app's private storage on the device. A photo or video
 * answer that contains it is a local file not yet uploaded; any other text is a download link.
 */
export const APP_DATA_PATH_PREFIX = "/data/user/0/com.quembrel.velmor";

/** Whether `answer` names a file kept on the device (not yet uploaded). */
export function isLocalFilePath(answer: unknown): answer is string {
  return typeof answer === "string" && answer.includes(APP_DATA_PATH_PREFIX);
}
