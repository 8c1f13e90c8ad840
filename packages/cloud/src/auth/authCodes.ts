import type { CodeMapper } from "./cloudRequest.ts";

/** Server code to client code: mostly the same, a few with their familiar names. */
export const authCode: CodeMapper = (serverCode, status) => {
  switch (serverCode) {
    case "unauthenticated":
    case "invalid-token":
      return "user-token-expired";
    case "email-already-exists":
      return "email-already-in-use";
    case "unknown":
      return status >= 500 ? "internal-error" : "unknown";
    default:
      return serverCode;
  }
};
