/**
 * Composite indexes. Each serves the queries on collections named
 * `collectionGroup` (at any depth) whose equality fields, array-contains
 * field and order-by list match it exactly (or with every direction
 * reversed). A query no index serves still runs, by a full scan of its
 * collection. Each service exports the list its own queries need; the server
 * hands all of them to the store in one list (server/src/indexes.ts).
 */
export interface IndexDefinition {
  collectionGroup: string;
  /** Fields compared with "==". */
  equals?: string[];
  /** The field compared with "array-contains". */
  arrayContains?: string;
  orderBy?: { field: string; direction: "asc" | "desc" }[];
  /**
   * With `arrayContains`: entries keyed by the array element and the document
   * id only, and a query's matches ordered in memory. A change of an order-by
   * value then rewrites no entry; for arrays of many elements whose documents
   * change their order often and are few per element (a conversation's
   * members: each message would otherwise rewrite one entry per member).
   */
  orderInMemory?: boolean;
}

/** The indexes the app's own queries need (its queries reach the store directly). */
export const APP_INDEXES: IndexDefinition[] = [
  // Check-in history of one user, newest first.
  {
    collectionGroup: "CheckIn",
    equals: ["details.id"],
    orderBy: [{ field: "created.timestamp", direction: "desc" }],
  },
  // Conversations of a member, latest activity first.
  {
    collectionGroup: "Chat",
    arrayContains: "usersId",
    orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
    orderInMemory: true,
  },
  // Messages of a conversation, newest first.
  { collectionGroup: "chats", orderBy: [{ field: "dateSent", direction: "desc" }] },
  // Inbox: unread ones, and newest first.
  { collectionGroup: "Notification", equals: ["isRead"] },
  {
    collectionGroup: "Notification",
    orderBy: [{ field: "created.timestamp", direction: "desc" }],
  },
  {
    collectionGroup: "Announcements",
    orderBy: [{ field: "created.timestamp", direction: "desc" }],
  },
  // Store picker: all, by search key, by place; always by name.
  {
    collectionGroup: "Stores",
    equals: ["details.geohash"],
    orderBy: [{ field: "details.storeName", direction: "asc" }],
  },
  {
    collectionGroup: "Stores",
    equals: ["details.geohash"],
    arrayContains: "zSearchKey",
    orderBy: [{ field: "details.storeName", direction: "asc" }],
  },
  {
    collectionGroup: "Stores",
    equals: ["details.cityTown", "details.geohash", "details.province"],
    orderBy: [{ field: "details.storeName", direction: "asc" }],
  },
];
