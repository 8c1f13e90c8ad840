/**
 * Videos are named by the phone ("videos/<milliseconds>") but kept under
 * their uploader ("videos/<uid>/<milliseconds>"): one user's name never
 * collides with another's, so nobody can take a name before its owner, nor
 * learn from a refusal that someone else holds it.
 */
const CLIENT_VIDEO = /^videos\/(\d+)$/;
const STORED_VIDEO = /^videos\/[A-Za-z0-9_-]+\/(\d+)$/;

/** Where the object a user names `clientPath` is kept. */
export function storedPath(clientPath: string, uid: string): string {
  const match = CLIENT_VIDEO.exec(clientPath);
  return match ? `videos/${uid}/${match[1]}` : clientPath;
}

/** The name the uploader gave an object kept at `path`. */
export function clientPath(path: string): string {
  const match = STORED_VIDEO.exec(path);
  return match ? `videos/${match[1]}` : path;
}
