/**
 * A finished answer of the Backend API: the HTTP status and the JSON body the
 * app judges ("result", "message", "status"). Thrown from a handler, it is
 * sent as it is and nothing has been written.
 */
export class ApiReply extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === "string" ? body.message : `HTTP ${statusCode}`);
    this.name = "ApiReply";
  }
}

/** 400 with a message: the request itself is malformed. */
export const invalid = (message: string) => new ApiReply(400, { status: 400, message });
/** 403 with a message: the caller may not do this. */
export const forbidden = (message: string) => new ApiReply(403, { status: 403, message });
/** 404 with a message. */
export const missing = (message: string) => new ApiReply(404, { status: 404, message });
