export { initializeApp, getApp, deleteApp, CloudApp, CloudSession } from "./app.ts";
export type { CloudOptions, TokenListener } from "./app.ts";
export { CloudError, isCloudError } from "./errors.ts";
export * from "./auth/index.ts";
export * from "./storage/index.ts";
export * from "./messaging/index.ts";
export * from "./firestore/index.ts";
export { onSnapshot } from "./firestore/onSnapshot.ts";
export type { Unsubscribe, SnapshotObserver } from "./firestore/onSnapshot.ts";
