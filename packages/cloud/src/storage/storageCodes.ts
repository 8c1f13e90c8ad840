import type { CodeMapper } from "../cloudRequest.ts";

/** Server code to the file store's client code. */
export const storageCode: CodeMapper = (serverCode) => {
  switch (serverCode) {
    case "permission-denied":
      return "unauthorized";
    case "not-found":
      return "object-not-found";
    case "resource-exhausted":
      return "file-too-large";
    default:
      return serverCode;
  }
};
