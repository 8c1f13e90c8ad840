import type { JsonMap } from "../../model/json/json_map.ts";

/** The login reply's message for wrong credentials. */
export const WRONG_CREDENTIALS_MESSAGE = "incorrect email / password";

/**
 * Whether a decoded login reply names an account: false for the wrong-credentials
 * message, otherwise whether `accessToken` is anything but the empty text
 * (a reply without the key counts as naming one).
 */
export function isUserExists(response: JsonMap): boolean {
  if (response["message"] === WRONG_CREDENTIALS_MESSAGE) return false;
  return response["accessToken"] !== "";
}
