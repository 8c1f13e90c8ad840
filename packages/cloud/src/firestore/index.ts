export { Firestore, getFirestore } from "./Firestore.ts";
export {
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  startAfter,
  Query,
  CollectionReference,
  DocumentReference,
} from "./references.ts";
export type {
  QueryConstraint,
  QueryState,
  WhereFilterOp,
  OrderByDirection,
  CursorSource,
} from "./references.ts";
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  documentSnapshotFromWire,
  querySnapshotFromWire,
} from "./snapshots.ts";
export type { DocumentData } from "./snapshots.ts";
export { getDoc, getDocs, setDoc, updateDoc, addDoc, deleteDoc } from "./operations.ts";
export type { SetOptions } from "./operations.ts";
export { runTransaction, Transaction } from "./transaction.ts";
export type { TransactionOptions } from "./transaction.ts";
export { Timestamp } from "../values/Timestamp.ts";
export { GeoPoint } from "../values/GeoPoint.ts";
export { Double } from "../values/Double.ts";
export { serverTimestamp, increment } from "../values/sentinels.ts";
export type { ValueType } from "../values/wire.ts";
export * from "./wireShapes.ts";
