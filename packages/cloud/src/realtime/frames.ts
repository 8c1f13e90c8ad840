/**
 * The frames of the one WebSocket between a client app and the server
 * ("/cloud/ws"). Every frame is a JSON object whose "t" member names its type.
 * Document values inside targets and snapshots use the typed wire encoding.
 */
import type { WireDocument, WireTarget } from "../firestore/wireShapes.ts";

/** What a listener follows: one document, or the result of one query. */
export type ListenTarget = WireTarget;

/** Client to server. */
export type ClientFrame =
  | { t: "auth"; token: string | null }
  | { t: "listen"; id: number; target: ListenTarget }
  | { t: "unlisten"; id: number };

/** Server to client: the signed-in identity the connection now acts for. */
export interface AuthenticatedFrame {
  t: "authenticated";
  uid: string | null;
}

/** Server to client: the whole current result of listener `id`. */
export type SnapshotFrame =
  | { t: "snapshot"; id: number; doc: WireDocument | null; path: string }
  | { t: "snapshot"; id: number; docs: SnapshotDocument[] };

/**
 * A document of a query snapshot. `kept` names top-level fields left out
 * because they are unchanged from the version of the document in the
 * listener's previous snapshot (a conversation's member list in each member's
 * conversation list); the client takes them from there.
 */
export type SnapshotDocument = WireDocument & { kept?: string[] };

/**
 * Server to client: a failure. With an `id` it ends that listener; without one
 * it concerns the frame just sent (or the connection's sign-in).
 */
export interface ErrorFrame {
  t: "error";
  id?: number;
  code: string;
  message: string;
}

/** Server to client: a foreground push message. */
export interface MessageFrame {
  t: "message";
  message: Record<string, unknown>;
}

export type ServerFrame = AuthenticatedFrame | SnapshotFrame | ErrorFrame | MessageFrame;

/** The WebSocket route, relative to the server's base URL. */
export const REALTIME_PATH = "/cloud/ws";
