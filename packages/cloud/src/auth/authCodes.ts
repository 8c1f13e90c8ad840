import type { CodeMapper } from "../cloudRequest.ts";

/** Server code to the identity client's code: mostly the same, a few with their familiar names. */
export const authCode: CodeMapper = (serverCode) => {
  switch (serverCode) {
    case "unauthenticated":
    case "invalid-token":
      return "user-token-expired";
    case "email-already-exists":
      return "email-already-in-use";
    default:
      return serverCode;
  }
};
