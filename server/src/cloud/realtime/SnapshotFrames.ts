/**
 * Snapshot frames as bytes, each distinct one made once: the members of a
 * conversation, each with a listener of the same id on the same result, are
 * sent the one Buffer, and no socket write encodes the text again.
 */
export class SnapshotFrames {
  private readonly made = new Map<string, Map<number, Buffer>>();

  /** The frame of listener `id` with the snapshot members `body`. */
  frame(id: number, body: string): Buffer {
    let byId = this.made.get(body);
    if (byId === undefined) {
      byId = new Map();
      this.made.set(body, byId);
    }
    let bytes = byId.get(id);
    if (bytes === undefined) {
      bytes = Buffer.from(`{"t":"snapshot","id":${id},${body}}`);
      byId.set(id, bytes);
    }
    return bytes;
  }
}
