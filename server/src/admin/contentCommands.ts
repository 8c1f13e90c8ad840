/**
 * The operator's content: chat groups, announcements, notifications and the
 * contact details, each written in one transaction.
 */
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { Timestamp, increment } from "@velmor/cloud/values";
import type { Services } from "../services.ts";
import {
  ANNOUNCEMENTS,
  CHATS,
  GLOBAL_CONFIG_PATH,
  USERS,
  isSafeId,
} from "../domain/collections.ts";
import { queuePush } from "../domain/pushQueue.ts";
import { ImportError } from "./import/ImportError.ts";

/**
 * Keys are lower case with the leading dot, the form `path.extname` gives once lower-cased; they
 * also supply the list of allowed types in the error message.
 */
const PICTURE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
};

/** Resolves users given by e-mail address or id; every unknown one is reported. */
export async function resolveUsers(services: Services, refs: string[]): Promise<string[]> {
  // Unknown references are gathered through the whole loop, so one run names all of them and not
  // just the first.
  const problems: string[] = [];
  const uids: string[] = [];
  for (const ref of refs) {
    let uid: string | undefined;
    // A reference with "@" is looked up in the identity service, which does not prove that a user
    // record exists. Any other reference must pass `isSafeId` before it becomes part of a document
    // path, and then its record must be found.
    if (ref.includes("@")) uid = (await services.identity.findByEmail(ref.toLowerCase()))?.uid;
    else if (isSafeId(ref) && (await services.store.get(`${USERS}/${ref}`))) uid = ref;
    if (uid) uids.push(uid);
    else problems.push(`user "${ref}" does not exist`);
  }
  if (problems.length > 0) throw new ImportError(problems);
  // The same person given once by e-mail address and once by id resolves to one uid twice; the Set
  // keeps the first and preserves the order given.
  return [...new Set(uids)];
}

/**
 * Trims before checking, so a value of blanks counts as missing and outer blanks do not count
 * towards `max`. The trimmed text is what callers store.
 */
function required(value: string | undefined, name: string, max: number): string {
  const text = value?.trim() ?? "";
  if (text === "") throw new ImportError([`--${name} is missing`]);
  if (text.length > max) throw new ImportError([`--${name} is longer than ${max} characters`]);
  return text;
}

/** Creates a chat group of the given members; returns its id. */
export async function createChatGroup(
  services: Services,
  input: { name?: string; members: string[]; id?: string },
): Promise<string> {
  const chatName = required(input.name, "name", 100);
  if (input.id !== undefined && !isSafeId(input.id)) throw new ImportError(["--id is not valid"]);
  if (input.members.length === 0) throw new ImportError(["--members is missing"]);
  const usersId = await resolveUsers(services, input.members);
  const id = input.id ?? services.store.newId();
  await services.store.transaction(async (tx) => {
    // The first resolved member becomes `userId`, so the order of `members` matters. The last
    // message starts out empty but carries a timestamp from the start.
    await tx.create(`${CHATS}/${id}`, {
      chatName,
      usersId,
      lastSentMessage: { message: "", name: "", timestamp: Timestamp.now() },
      userId: usersId[0] ?? "",
    });
  });
  return id;
}

/** Posts an announcement, with a picture stored in the file store; returns its id. */
export async function postAnnouncement(
  services: Services,
  input: { title?: string; text?: string; picture?: string; by?: string },
): Promise<string> {
  const title = required(input.title, "title", 200);
  const text = required(input.text, "text", 10_000);
  // The id is drawn before anything is written because it names both the picture's folder in the
  // file store and the announcement document.
  const id = services.store.newId();
  let mediaUrl = "";
  if (input.picture) {
    // "Photo.JPG" gives ".jpg" and so "image/jpeg"; an extension outside the table gives undefined
    // and is refused.
    const type = PICTURE_TYPES[path.extname(input.picture).toLowerCase()];
    if (!type)
      throw new ImportError([`--picture must be a ${Object.keys(PICTURE_TYPES).join(" ")} file`]);
    // The size is taken from the file's metadata, so an oversized picture is refused before its
    // contents are read into memory. A missing file makes `statSync` throw, which becomes an
    // ordinary import problem.
    let size: number;
    try {
      size = statSync(input.picture).size;
    } catch {
      throw new ImportError([`--picture: cannot read ${input.picture}`]);
    }
    if (size > services.settings.maxPictureBytes) {
      throw new ImportError([
        `--picture is larger than ${services.settings.maxPictureBytes} bytes`,
      ]);
    }
    // The upload precedes the transaction because the document needs the download URL it returns.
    // Characters outside the allowed set become "_" in the stored name: "my photo(1).png" turns
    // into "my_photo_1_.png".
    const stored = await services.files.put(
      `announcements/${id}/${path.basename(input.picture).replace(/[^A-Za-z0-9._-]/g, "_")}`,
      readFileSync(input.picture),
      type,
    );
    mediaUrl = stored.downloadUrl;
  }
  await services.store.transaction(async (tx) => {
    // `mediaUrl` is still empty when no picture was given, and that also leaves `mediaType` empty,
    // so the two fields agree.
    await tx.create(`${ANNOUNCEMENTS}/${id}`, {
      content: { mediaType: mediaUrl ? "image" : "", mediaUrl, text, title },
      created: {
        by: "admin",
        name: input.by?.trim() || "The Retail Velmor",
        timestamp: Timestamp.now(),
      },
      monitoring: { likes: 0, opened: 0 },
      zControls: { status: "active" },
    });
  });
  return id;
}

/**
 * Writes a notification into the user's inbox, counts it as unread and
 * queues its push message, all in one transaction.
 */
export async function sendNotification(
  services: Services,
  input: { user?: string; title?: string; message?: string },
): Promise<string> {
  const title = required(input.title, "title", 200);
  const message = required(input.message, "message", 4000);
  // Exactly one reference goes in and `resolveUsers` throws on an unknown one, so `uid` is set
  // from here on; the cast further down relies on that.
  const [uid] = await resolveUsers(services, [required(input.user, "user", 200)]);
  const userPath = `${USERS}/${uid}`;
  return services.store.transaction(async (tx) => {
    // An e-mail address resolves through the identity service alone, so the account may have no
    // user record to carry the unread counter. Checking first stops the inbox entry from being
    // written.
    if (!(await tx.get(userPath)))
      throw new ImportError([`user "${input.user}" has no user record`]);
    const id = await tx.add(`${userPath}/Notification`, {
      title,
      message,
      isRead: false,
      created: { id: "admin", timestamp: Timestamp.now() },
    });
    await tx.update(userPath, { "zControls.unreadNotification": increment(1) });
    // The push carries the id of the inbox entry just added, which is why the entry has to be
    // written before this step.
    await queuePush(tx, uid as string, {
      notification: { title, body: message },
      data: { type: "notification", notificationId: id },
    });
    return id;
  });
}

const CONTACT_FIELDS = ["email", "number", "website", "address"] as const;

/**
 * Sets the contact details the app's contact page shows (`contactUs` of the
 * configuration document); the fields given replace theirs, the others stay.
 */
export async function setContactDetails(
  services: Services,
  input: Partial<Record<(typeof CONTACT_FIELDS)[number], string>>,
): Promise<void> {
  const changes: Record<string, string> = {};
  for (const name of CONTACT_FIELDS) {
    const value = input[name];
    // Only undefined means "not given". An empty text passes through and replaces the stored
    // detail with an empty one.
    if (value === undefined) continue;
    if (value.length > 500) throw new ImportError([`--${name} is longer than 500 characters`]);
    changes[name] = value.trim();
  }
  if (Object.keys(changes).length === 0) {
    throw new ImportError(["give at least one of --email, --number, --website, --address"]);
  }
  await services.store.transaction(async (tx) => {
    const config = await tx.get(GLOBAL_CONFIG_PATH);
    const current = config?.data.contactUs;
    // `contactUs` is written back as one value, so the stored details are spread first and the
    // changes over them. With a stored email and number and only a new email given, the number is
    // kept. A missing or non-object value counts as no details.
    const contactUs = {
      ...(current !== null && typeof current === "object" ? current : {}),
      ...changes,
    };
    // Updating an existing configuration document touches `contactUs` alone; `set` is used just
    // when there is no document yet.
    if (config) await tx.update(GLOBAL_CONFIG_PATH, { contactUs });
    else await tx.set(GLOBAL_CONFIG_PATH, { contactUs });
  });
}
