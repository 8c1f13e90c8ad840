/**
 * The wire protocol the client speaks, for the server that answers it: the
 * document store's routes and JSON shapes, and the realtime socket's frames.
 */
export * from "./firestore/wireShapes.ts";
export * from "./realtime/frames.ts";
