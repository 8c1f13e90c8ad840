import type { MessagesModel } from "../../model/messages.ts";

/** Newest first: by send time, then by id, as the store orders them. */
function newerFirst(a: MessagesModel, b: MessagesModel): number {
  const d = b.dateSent.getTime() - a.dateSent.getTime();
  if (d !== 0) return d;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The held messages with `incoming` merged in, newest first, each id once (an incoming
 * copy replaces the held one).
 */
export function mergeMessages(held: MessagesModel[], incoming: MessagesModel[]): MessagesModel[] {
  const byId = new Map(held.map((m) => [m.id, m]));
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort(newerFirst);
}
