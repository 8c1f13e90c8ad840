export { Messaging, getMessaging } from "./Messaging.ts";
export { getToken, deleteToken } from "./token.ts";
export type { GetTokenOptions } from "./token.ts";
export { onMessage, getInitialMessage } from "./onMessage.ts";
export type { MessageListener, MessagePayload } from "./onMessage.ts";
export { requestPermission } from "./permission.ts";
export type { PermissionOptions, PermissionStatus } from "./permission.ts";
