import type { MessagesModel } from "../../model/messages.ts";

/** Newest first: by send time, then by id, as the store orders them. */
function newerFirst(a: MessagesModel, b: MessagesModel): number {
  const d = b.dateSent.getTime() - a.dateSent.getTime();
  if (d !== 0) return d;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The held messages with `incoming` merged in, newest first, each id once (an incoming
 * copy replaces the held one). Both lists come newest first, so one pass merges them.
 */
export function mergeMessages(held: MessagesModel[], incoming: MessagesModel[]): MessagesModel[] {
  const fresh = new Set(incoming.map((m) => m.id));
  const out: MessagesModel[] = [];
  let i = 0;
  let j = 0;
  while (i < held.length || j < incoming.length) {
    const h = held[i];
    const n = incoming[j];
    if (h !== undefined && fresh.has(h.id)) {
      i++;
    } else if (n === undefined || (h !== undefined && newerFirst(h, n) <= 0)) {
      out.push(h as MessagesModel);
      i++;
    } else {
      out.push(n);
      j++;
    }
  }
  return out;
}
