/**
 * Every open client connection, by the user and the session it is signed in
 * as: messaging reaches a user's connections through `sendToUser`, and a
 * session that ends (sign-out, password change) is noticed at once.
 */
import type { VerifiedToken } from "../identity/Identity.ts";
import type { ClientHub } from "./ClientHub.ts";
import type { Connection } from "./Connection.ts";
import { OneOrMany } from "./OneOrMany.ts";

function addTo<V>(map: Map<string, OneOrMany<V>>, key: string, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new OneOrMany();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<V>(map: Map<string, OneOrMany<V>>, key: string, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

export class RealtimeHub implements ClientHub {
  private readonly connections = new Set<Connection>();
  private readonly bound = new Map<Connection, VerifiedToken>();
  /** A user's or session's connections: usually one, kept without a set. */
  private readonly byUid = new Map<string, OneOrMany<Connection>>();
  private readonly bySession = new Map<string, OneOrMany<Connection>>();

  /** Open connections. */
  get size(): number {
    return this.connections.size;
  }

  add(connection: Connection): void {
    this.connections.add(connection);
  }

  remove(connection: Connection): void {
    this.bind(connection, null);
    this.connections.delete(connection);
  }

  /** Records the identity a connection now acts for (null: none). */
  bind(connection: Connection, auth: VerifiedToken | null): void {
    const before = this.bound.get(connection);
    if (before) {
      removeFrom(this.byUid, before.uid, connection);
      removeFrom(this.bySession, before.sessionId, connection);
      this.bound.delete(connection);
    }
    if (auth && this.connections.has(connection)) {
      this.bound.set(connection, auth);
      addTo(this.byUid, auth.uid, connection);
      addTo(this.bySession, auth.sessionId, connection);
    }
  }

  /** Sends the frame to every signed-in connection of the user; returns how many got it. */
  sendToUser(uid: string, frame: Record<string, unknown>): number {
    const targets = this.byUid.get(uid);
    if (!targets) return 0;
    for (const connection of targets) connection.send(frame);
    return targets.size;
  }

  /** The session has ended: its connections verify their tokens again now. */
  sessionEnded(sessionId: string): void {
    for (const connection of this.bySession.get(sessionId) ?? []) connection.revalidateSoon();
  }

  /** Every open connection (for periodic checks and shutdown). */
  all(): Connection[] {
    return [...this.connections];
  }
}
