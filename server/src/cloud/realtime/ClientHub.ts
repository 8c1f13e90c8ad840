/**
 * The live connections of signed-in clients (one WebSocket each). The document
 * store's listeners and the messaging service share these connections.
 */
export interface ClientHub {
  /** Sends a frame to every open connection of the user; returns how many received it. */
  sendToUser(uid: string, frame: Record<string, unknown>): number;
}
