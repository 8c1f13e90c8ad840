/** One-shot reads and writes of the document store. */
import type { Firestore } from "./Firestore.ts";
import { encodeData, encodeUpdates, updateArguments } from "./encodeWrite.ts";
import { invalid } from "./paths.ts";
import { CollectionReference, doc, DocumentReference, Query } from "./references.ts";
import { firestoreRequest } from "./request.ts";
import {
  documentSnapshotFromWire,
  querySnapshotFromWire,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./snapshots.ts";
import { FIRESTORE_ROUTES, type WireDocument, type WireWrite } from "./wireShapes.ts";

export interface SetOptions {
  /** Merge into the existing document (maps deep-merged) instead of replacing it. */
  merge?: boolean;
}

/** `ref` as a document reference; fails with "invalid-argument" for anything else. */
export function checkRef(ref: unknown): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid("Expected a document reference");
  return ref;
}

/** Sends writes as one atomic commit. */
export async function commitWrites(
  db: Firestore,
  writes: WireWrite[],
  token?: string | null,
): Promise<void> {
  await firestoreRequest(db, FIRESTORE_ROUTES.commit, { writes }, token);
}

/** Reads one document. */
export async function getDoc(reference: DocumentReference): Promise<DocumentSnapshot> {
  const ref = checkRef(reference);
  const reply = await firestoreRequest<{ document: WireDocument | null }>(
    ref.firestore,
    FIRESTORE_ROUTES.get,
    { path: ref.path },
  );
  return documentSnapshotFromWire(ref.firestore, ref.path, reply.document);
}

/** Runs a query (or reads a whole collection) once. */
export async function getDocs(q: Query): Promise<QuerySnapshot> {
  if (!(q instanceof Query)) throw invalid("Expected a query or collection reference");
  const reply = await firestoreRequest<{ documents: WireDocument[] }>(
    q.firestore,
    FIRESTORE_ROUTES.query,
    {
      query: q._toWire(),
    },
  );
  return querySnapshotFromWire(q, reply.documents);
}

/** The set write of `data`, replacing or merging. */
export function setWrite(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): WireWrite {
  const { fields, transforms } = encodeData(data);
  const write: WireWrite = { op: "set", path: ref.path, fields };
  if (options?.merge) write.merge = true;
  if (transforms.length > 0) write.transforms = transforms;
  return write;
}

/** The update write of dotted-path fields. */
export function updateWrite(ref: DocumentReference, data: Record<string, unknown>): WireWrite {
  const { updates, transforms } = encodeUpdates(data);
  const write: WireWrite = { op: "update", path: ref.path, updates };
  if (transforms.length > 0) write.transforms = transforms;
  return write;
}

/** Writes a whole document, or merges into it with `{ merge: true }`. */
export async function setDoc(
  reference: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  const ref = checkRef(reference);
  await commitWrites(ref.firestore, [setWrite(ref, data, options)]);
}

/**
 * Updates fields of an existing document: `updateDoc(ref, { "a.b": 1 })` or
 * `updateDoc(ref, "a.b", 1, "c", 2)`. Fails with "not-found" when it is missing.
 */
export async function updateDoc(reference: DocumentReference, ...args: unknown[]): Promise<void> {
  const ref = checkRef(reference);
  await commitWrites(ref.firestore, [updateWrite(ref, updateArguments(args))]);
}

/** Adds a document with a new random id; resolves to its reference. */
export async function addDoc(
  reference: CollectionReference,
  data: DocumentData,
): Promise<DocumentReference> {
  if (!(reference instanceof CollectionReference)) throw invalid("Expected a collection reference");
  const ref = doc(reference);
  const { fields, transforms } = encodeData(data);
  const write: WireWrite = { op: "create", path: ref.path, fields };
  if (transforms.length > 0) write.transforms = transforms;
  await commitWrites(ref.firestore, [write]);
  return ref;
}

/** Deletes a document (no error when it does not exist). */
export async function deleteDoc(reference: DocumentReference): Promise<void> {
  const ref = checkRef(reference);
  await commitWrites(ref.firestore, [{ op: "delete", path: ref.path }]);
}
