/** Push messaging as the rest of the server sees it. */
export interface PushMessage {
  notification?: { title?: string; body?: string; imageUrl?: string };
  data?: Record<string, string>;
}

export interface Messaging {
  /** Delivers the message to the user's connected clients (foreground) and registered devices. */
  sendToUser(uid: string, message: PushMessage): Promise<{ delivered: number; messageId: string }>;
  /**
   * Binds a device token to the user and returns it: the given one when it is
   * well-formed (a device keeps its token across sign-ins), else a new one.
   */
  registerToken(uid: string, token?: string, platform?: string): Promise<string>;
  /** Forgets the user's device token; a token of another user is left alone. */
  deleteToken(uid: string, token: string): Promise<void>;
}
