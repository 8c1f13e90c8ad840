/** Push messaging as the rest of the server sees it. */
export interface PushMessage {
  notification?: { title?: string; body?: string; imageUrl?: string };
  data?: Record<string, string>;
}

export interface Messaging {
  /** Delivers the message to the user's connected clients (foreground) and registered devices. */
  sendToUser(uid: string, message: PushMessage): Promise<{ delivered: number }>;
}
