import { SHARED_ERRORS } from "../../http/errors.ts";

/** The texts of the failures the realtime service sends in its error frames. */
export const REALTIME_ERRORS = {
  unauthenticated: SHARED_ERRORS.unauthenticated,
  permissionDenied: SHARED_ERRORS.permissionDenied,
  binaryFrame: "Frames must be JSON text",
  frameFailed: "The server could not handle the frame.",
  listenerFailed: "The listener failed on the server.",
} as const;
