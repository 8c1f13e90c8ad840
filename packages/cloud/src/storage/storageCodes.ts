import type { CodeMapper } from "../auth/cloudRequest.ts";

/** Server code to the file store's client code. */
export const storageCode: CodeMapper = (serverCode, status) => {
  switch (serverCode) {
    case "permission-denied":
      return "unauthorized";
    case "not-found":
      return "object-not-found";
    case "resource-exhausted":
      return "file-too-large";
    case "unknown":
      return status >= 500 ? "internal-error" : "unknown";
    default:
      return serverCode;
  }
};
