/**
 * The collections the document store knows. Clients may only name these (the
 * access rules decide what they may do there); a name outside this list is an
 * unknown collection. Names starting with "_" are server-only: no client
 * request ever reaches them.
 */
export const CLIENT_COLLECTIONS = {
  /** Top-level collections and the sub-collections their documents may hold. */
  UserDetails: ["Notification", "AnnouncementLikes"],
  Chat: ["chats"],
  Stores: [],
  CheckIn: [],
  Announcements: [],
  zProjectVariables: [],
  zUserReports: [],
} as const satisfies Record<string, readonly string[]>;

/** True when the collection path (e.g. "Chat/g1/chats") names a known collection. */
export function isKnownCollectionPath(collectionPath: string): boolean {
  const segments = collectionPath.split("/");
  if (segments.length % 2 === 0 || segments.some((s) => s === "")) return false;
  const [top, ...rest] = segments;
  if (top === undefined) return false;
  if (top.startsWith("_")) return true;
  // Own keys only: "constructor" or "toString" are not collections.
  if (!Object.hasOwn(CLIENT_COLLECTIONS, top)) return false;
  const subs = (CLIENT_COLLECTIONS as Record<string, readonly string[]>)[top] as readonly string[];
  if (rest.length === 0) return true;
  return rest.length === 2 && subs.includes(rest[1] as string);
}

/** True for server-only collections, which clients can never read or write. */
export function isServerOnly(collectionPath: string): boolean {
  return collectionPath.startsWith("_");
}
