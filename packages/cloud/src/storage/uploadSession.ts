import type { CloudApp } from "../app.ts";
import { errorFromReply } from "../cloudRequest.ts";
import { CloudError } from "../errors.ts";
import { storageCode } from "./storageCodes.ts";
import { sendUpload, UploadNetworkError, type UploadReply } from "./sendUpload.ts";
import type { StoredObject } from "./UploadTask.ts";

/** A resumable upload as the file store tells it. */
export interface UploadSessionState {
  id: string;
  offset: number;
  size: number;
  chunkSize: number;
}

/** Thrown for answers worth asking again (no connection, the server restarting, busy). */
export class RetryableUploadError extends Error {
  constructor(override readonly cause: unknown) {
    super("retryable upload failure");
  }
}

const UPLOADS = "/cloud/storage/uploads";

function judge(reply: UploadReply): string {
  if (reply.status >= 200 && reply.status < 300) return reply.text;
  const failure = errorFromReply(
    reply.status,
    reply.text,
    "storage",
    storageCode,
    "The file store",
  );
  // 409: another chunk is arriving or the offset moved; 408/429/5xx: try again later.
  if (reply.status === 409 && /offset|still arriving/i.test(failure.message)) {
    throw new RetryableUploadError(failure);
  }
  if (reply.status === 408 || reply.status === 429 || reply.status >= 500) {
    throw new RetryableUploadError(failure);
  }
  throw failure;
}

/** The calls of the file store's resumable-upload protocol. */
export class UploadSessionClient {
  constructor(private readonly app: CloudApp) {}

  private async call(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    signal: AbortSignal,
    headers: Record<string, string> = {},
  ): Promise<string> {
    const token = await this.app.session.freshToken();
    let response: Response;
    try {
      response = await fetch(`${this.app.baseUrl}${path}`, {
        method,
        headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new RetryableUploadError(error);
    }
    return judge({ status: response.status, text: await response.text() });
  }

  /** Opens the upload, or finds the caller's unfinished one of the same file again. */
  async start(
    path: string,
    size: number,
    contentType: string,
    signal: AbortSignal,
    metadata?: string,
  ): Promise<UploadSessionState> {
    const query = `path=${encodeURIComponent(path)}&size=${size}`;
    const text = await this.call("POST", `${UPLOADS}?${query}`, signal, {
      "x-upload-content-type": contentType,
      ...(metadata ? { "x-upload-metadata": metadata } : {}),
    });
    return JSON.parse(text) as UploadSessionState;
  }

  async status(id: string, signal: AbortSignal): Promise<UploadSessionState> {
    return JSON.parse(await this.call("GET", `${UPLOADS}/${id}`, signal)) as UploadSessionState;
  }

  /** Sends one chunk at `offset`; resolves to the session with its new offset. */
  async putChunk(
    id: string,
    offset: number,
    body: Blob | Uint8Array,
    signal: AbortSignal,
    onProgress: (loaded: number) => void,
  ): Promise<UploadSessionState> {
    let reply: UploadReply;
    try {
      reply = await sendUpload({
        url: `${this.app.baseUrl}${UPLOADS}/${id}`,
        method: "PUT",
        headers: { "upload-offset": String(offset) },
        body,
        contentType: "application/offset+octet-stream",
        token: await this.app.session.freshToken(),
        signal,
        onProgress,
      });
    } catch (error) {
      if (error instanceof UploadNetworkError) throw new RetryableUploadError(error);
      throw error;
    }
    return JSON.parse(judge(reply)) as UploadSessionState;
  }

  async finish(id: string, signal: AbortSignal): Promise<StoredObject> {
    return JSON.parse(await this.call("POST", `${UPLOADS}/${id}/finish`, signal)) as StoredObject;
  }

  /** Asks the server to drop the upload's bytes; failures only mean it expires later. */
  async cancel(id: string): Promise<void> {
    await this.call("DELETE", `${UPLOADS}/${id}`, new AbortController().signal).catch(
      () => undefined,
    );
  }
}

/** True for failures that end the upload (not worth another try). */
export function isFinal(error: unknown): error is CloudError {
  return error instanceof CloudError;
}
