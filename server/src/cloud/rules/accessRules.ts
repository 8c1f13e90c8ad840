/**
 * Who may read and write what, decided from the signed-in uid. Applies to
 * client requests only (HTTP routes and live listeners); server code calls
 * the store directly. Anything not allowed here is denied.
 *
 * - UserDetails/{uid}: read own; change only `appInfo` (any part) and
 *   `zControls.messagingToken` of the existing document.
 * - UserDetails/{uid}/Notification: read own; set `isRead` (a flag) only.
 * - UserDetails/{uid}/AnnouncementLikes: read own; create (empty) and delete,
 *   each together with the like count of that announcement going up or down by one.
 * - Chat/{g}: read where `usersId` holds the uid; queries must say so.
 * - Chat/{g}/chats: read for members of g; members add replies as themselves.
 * - Announcements: read; change `monitoring.likes` by one up or down (never
 *   below 0, and only with the creation or removal of the writer's own like
 *   marker in the same batch) and `monitoring.opened` by one up, nothing else.
 * - CheckIn: read only documents whose `details.id` is the uid; queries must say so.
 * - Stores: read. zProjectVariables/globalConfig: read. zUserReports: create, naming oneself or no one.
 */
import { getField, type WireFields, type WireValue } from "@velmor/cloud/values";
import type { DocumentChange, StoredDocument } from "../store/DocumentStore.ts";
import type { NormalQuery } from "../store/query/NormalQuery.ts";
import { changedPaths, onlyWithin } from "./changedPaths.ts";

export interface RuleAuth {
  uid: string;
}

/** A read: one document, or a query in checked form. */
export type ReadTarget = { kind: "doc"; path: string } | { kind: "query"; normal: NormalQuery };

/** Reads a document for a rule (e.g. the conversation above a message). */
export type DocLookup = (path: string) => Promise<StoredDocument | undefined>;

const isString = (v: WireValue | undefined, s: string): boolean =>
  v !== undefined && "stringValue" in v && v.stringValue === s;

/**
 * The strings of a member list as a set, built once per stored list: every
 * listener of a group is checked against the same document after a write.
 */
const memberSets = new WeakMap<readonly WireValue[], Set<string>>();

function holdsUid(fields: WireFields | undefined, field: string, uid: string): boolean {
  const v = fields && getField(fields, field);
  if (v === undefined || !("arrayValue" in v)) return false;
  const values = v.arrayValue.values;
  if (values.length < 16) return values.some((e) => isString(e, uid));
  let members = memberSets.get(values);
  if (!members) {
    members = new Set();
    for (const e of values) if ("stringValue" in e) members.add(e.stringValue);
    memberSets.set(values, members);
  }
  return members.has(uid);
}

async function isMember(lookup: DocLookup, chatPath: string, uid: string): Promise<boolean> {
  const chat = await lookup(chatPath);
  return holdsUid(chat?.fields, "usersId", uid);
}

/** What the read rules of a conversation and of its messages look at. */
const CHAT_RULE_FIELDS: readonly string[] = ["usersId"];

/**
 * The fields of the document at `path` that `canRead` looks at, for the
 * document itself and for those below it; undefined where the rules may
 * look at any. A change that leaves these fields as they were changes no
 * one's read access.
 */
export function readRuleFields(path: string): readonly string[] | undefined {
  const s = path.split("/");
  return s.length === 2 && s[0] === "Chat" ? CHAT_RULE_FIELDS : undefined;
}

/** Whether `auth` may read the target. */
export async function canRead(
  auth: RuleAuth,
  target: ReadTarget,
  lookup: DocLookup,
): Promise<boolean> {
  const uid = auth.uid;
  if (target.kind === "doc") {
    const s = target.path.split("/");
    if (s.length === 2) {
      switch (s[0]) {
        case "UserDetails":
          return s[1] === uid;
        case "Stores":
        case "Announcements":
          return true;
        case "zProjectVariables":
          return s[1] === "globalConfig";
        case "Chat":
          return holdsUid((await lookup(target.path))?.fields, "usersId", uid);
        case "CheckIn": {
          const doc = await lookup(target.path);
          return doc !== undefined && isString(getField(doc.fields, "details.id"), uid);
        }
        default:
          return false;
      }
    }
    if (s.length === 4) {
      if (s[0] === "UserDetails" && (s[2] === "Notification" || s[2] === "AnnouncementLikes")) {
        return s[1] === uid;
      }
      if (s[0] === "Chat" && s[2] === "chats") return isMember(lookup, `Chat/${s[1]}`, uid);
    }
    return false;
  }
  const q = target.normal;
  const s = q.collection.split("/");
  if (s.length === 1) {
    switch (s[0]) {
      case "Stores":
      case "Announcements":
        return true;
      case "Chat":
        return q.contains?.field === "usersId" && isString(q.contains.value, uid);
      case "CheckIn":
        return q.equals.some((e) => e.field === "details.id" && isString(e.value, uid));
      default:
        return false;
    }
  }
  if (s.length === 3) {
    if (s[0] === "UserDetails" && (s[2] === "Notification" || s[2] === "AnnouncementLikes")) {
      return s[1] === uid;
    }
    if (s[0] === "Chat" && s[2] === "chats") return isMember(lookup, `Chat/${s[1]}`, uid);
  }
  return false;
}

function integerOf(v: WireValue | undefined): bigint | undefined {
  return v !== undefined && "integerValue" in v ? BigInt(v.integerValue) : undefined;
}

function announcementChangeAllowed(before: WireFields, after: WireFields): boolean {
  const paths = changedPaths(before, after);
  if (
    !onlyWithin(paths, [
      ["monitoring", "likes"],
      ["monitoring", "opened"],
    ])
  )
    return false;
  for (const p of paths) {
    const name = p[1] as string;
    if (p.length !== 2) return false;
    const next = integerOf(getField(after, p));
    if (next === undefined) return false;
    const old = getField(before, p);
    const prev = old === undefined ? 0n : integerOf(old);
    if (prev === undefined) return false;
    const delta = next - prev;
    if (name === "opened" ? delta !== 1n : delta !== 1n && delta !== -1n) return false;
    if (next < 0n) return false;
  }
  return true;
}

function userChangeAllowed(before: WireFields, after: WireFields): boolean {
  const paths = changedPaths(before, after);
  if (!onlyWithin(paths, [["appInfo"], ["zControls", "messagingToken"]])) return false;
  const appInfo = getField(after, "appInfo");
  if (appInfo !== undefined && !("mapValue" in appInfo)) return false;
  const token = getField(after, "zControls.messagingToken");
  return token === undefined || "stringValue" in token;
}

/**
 * Whether `auth` may make this change (before/after undefined: the document
 * is missing before, or deleted). A delete of a missing document is judged
 * like a delete.
 */
export async function canWrite(
  auth: RuleAuth,
  path: string,
  before: WireFields | undefined,
  after: WireFields | undefined,
  lookup: DocLookup,
): Promise<boolean> {
  const uid = auth.uid;
  const s = path.split("/");
  if (s.length === 2) {
    switch (s[0]) {
      case "UserDetails":
        return (
          s[1] === uid &&
          before !== undefined &&
          after !== undefined &&
          userChangeAllowed(before, after)
        );
      case "Announcements":
        return (
          before !== undefined && after !== undefined && announcementChangeAllowed(before, after)
        );
      case "zUserReports": {
        // A report names its sender: oneself, or no one.
        const sender = after && getField(after, "created.id");
        return (
          before === undefined &&
          after !== undefined &&
          (sender === undefined || isString(sender, uid) || isString(sender, ""))
        );
      }
      default:
        return false;
    }
  }
  if (s.length === 4 && s[0] === "UserDetails" && s[1] === uid) {
    if (s[2] === "AnnouncementLikes") return after === undefined || Object.keys(after).length === 0;
    if (s[2] === "Notification") {
      if (before === undefined || after === undefined) return false;
      const isRead = getField(after, "isRead");
      return (
        onlyWithin(changedPaths(before, after), [["isRead"]]) &&
        isRead !== undefined &&
        "booleanValue" in isRead
      );
    }
    return false;
  }
  if (s.length === 4 && s[0] === "Chat" && s[2] === "chats") {
    if (before !== undefined || after === undefined) return false;
    const type = getField(after, "type");
    const isReply = isString(type, "reply") || isString(type, "replyImage");
    return (
      isReply && isString(getField(after, "senderId"), uid) && isMember(lookup, `Chat/${s[1]}`, uid)
    );
  }
  return false;
}

function likesOf(doc: StoredDocument | undefined): bigint | undefined {
  return doc && integerOf(getField(doc.fields, "monitoring.likes"));
}

/**
 * A like count moves only with the writer's own marker: +1 with its creation,
 * −1 with its removal, so twenty writes cannot add twenty likes. A marker may
 * go without a count change only when the announcement is gone or its count
 * is already 0.
 */
async function likesPaired(
  uid: string,
  changes: DocumentChange[],
  lookup: DocLookup,
): Promise<boolean> {
  const byPath = new Map(changes.map((c) => [c.path, c]));
  for (const c of changes) {
    const s = c.path.split("/");
    if (s.length === 2 && s[0] === "Announcements") {
      const before = likesOf(c.before) ?? 0n;
      const after = likesOf(c.after) ?? 0n;
      if (before === after) continue;
      const marker = byPath.get(`UserDetails/${uid}/AnnouncementLikes/${s[1]}`);
      const created = marker !== undefined && !marker.before && marker.after !== undefined;
      const removed = marker !== undefined && marker.before !== undefined && !marker.after;
      if (after - before === 1n ? !created : !removed) return false;
    } else if (s.length === 4 && s[0] === "UserDetails" && s[2] === "AnnouncementLikes") {
      const path = `Announcements/${s[3]}`;
      const inBatch = byPath.get(path);
      const before = inBatch ? inBatch.before : await lookup(path);
      const after = inBatch ? inBatch.after : before;
      if (!before) {
        if (c.after !== undefined) return false;
        continue;
      }
      const delta = (likesOf(after) ?? 0n) - (likesOf(before) ?? 0n);
      const allowed =
        c.after !== undefined
          ? delta === 1n
          : delta === -1n || (delta === 0n && (likesOf(before) ?? 0n) === 0n);
      if (!allowed) return false;
    }
  }
  return true;
}

/** Whether every change of a batch is allowed. */
export async function canCommit(
  auth: RuleAuth,
  changes: DocumentChange[],
  lookup: DocLookup,
): Promise<boolean> {
  for (const c of changes) {
    if (!(await canWrite(auth, c.path, c.before?.fields, c.after?.fields, lookup))) return false;
  }
  return likesPaired(auth.uid, changes, lookup);
}
