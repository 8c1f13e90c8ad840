/** One upload request as the transports see it. */
export interface UploadRequest {
  url: string;
  /** POST unless given (chunks go up with PUT). */
  method?: "POST" | "PUT";
  headers?: Record<string, string>;
  body: Blob | Uint8Array;
  contentType: string;
  /** The "X-Upload-Metadata" header: the uploader's metadata as JSON. */
  metadata?: string | undefined;
  token: string | null;
  signal: AbortSignal;
  onProgress(loaded: number): void;
}

export interface UploadReply {
  status: number;
  text: string;
}

/** The number of bytes of an upload body. */
export function bodySize(body: Blob | Uint8Array): number {
  return body instanceof Blob ? body.size : body.byteLength;
}

/** Thrown by a transport when the request got no answer. */
export class UploadNetworkError extends Error {}

/** Browsers and webviews: XMLHttpRequest, which reports upload progress. */
function sendWithXhr(request: UploadRequest): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method ?? "POST", request.url);
    if (request.token) xhr.setRequestHeader("Authorization", `Bearer ${request.token}`);
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      xhr.setRequestHeader(name, value);
    }
    xhr.setRequestHeader("Content-Type", request.contentType);
    if (request.metadata) xhr.setRequestHeader("X-Upload-Metadata", request.metadata);
    xhr.upload.onprogress = (event) => request.onProgress(event.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new UploadNetworkError("network error"));
    xhr.onabort = () => reject(request.signal.reason);
    request.signal.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(request.body as XMLHttpRequestBodyInit);
  });
}

/** Node: fetch, with progress only at the end. */
async function sendWithFetch(request: UploadRequest): Promise<UploadReply> {
  const headers: Record<string, string> = {
    ...request.headers,
    "content-type": request.contentType,
  };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  if (request.metadata) headers["x-upload-metadata"] = request.metadata;
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method ?? "POST",
      headers,
      body: request.body as BodyInit,
      signal: request.signal,
    });
  } catch (error) {
    if (request.signal.aborted) throw request.signal.reason;
    throw new UploadNetworkError(String(error));
  }
  request.onProgress(bodySize(request.body));
  return { status: response.status, text: await response.text() };
}

/** Sends an upload with the platform's best means. */
export function sendUpload(request: UploadRequest): Promise<UploadReply> {
  return typeof XMLHttpRequest === "function" ? sendWithXhr(request) : sendWithFetch(request);
}
