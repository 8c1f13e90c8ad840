// The server address a phone build is pointed at.

/**
 * Checks the address of the server a phone build talks to and returns it
 * without a trailing slash; fails with a message a developer can act on.
 */
export function phoneServerUrl(text) {
  if (!text) {
    throw new Error(
      "Set SERVER_URL to the address the phone reaches the server at, " +
        "e.g. SERVER_URL=http://192.168.1.20:8080 npm run build:android",
    );
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SERVER_URL "${text}" is not an address; write it as http://HOST:PORT`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`SERVER_URL "${text}" must start with http:// or https://`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      `SERVER_URL "${text}" must be a plain address, without user, query or fragment`,
    );
  }
  return (url.origin + url.pathname).replace(/\/+$/, "");
}

/** True for an address that, on a phone, names the phone itself. */
export function isLoopback(serverUrl) {
  const host = new URL(serverUrl).hostname;
  return host === "localhost" || host === "[::1]" || /^127\./.test(host);
}
