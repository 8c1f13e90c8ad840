import {
  addDoc,
  collection,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type Firestore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from "@velmor/cloud";
import { toGroupChatData, type GroupChatData } from "../model/chats.ts";
import { MessagesModel, toMessagesData, type MessagesDataModel } from "../model/messages.ts";
import { sendOnce } from "./send_once.ts";
import { createBackendApi, type BackendSession } from "./backend_api.ts";

const PAGE = 10;

const groupChatQuery = (userId: string) =>
  query(
    collection(getFirestore(), "Chat"),
    where("usersId", "array-contains", userId),
    orderBy("lastSentMessage.timestamp", "desc"),
    limit(PAGE),
  );

const messagesQuery = (groupId: string, db: Firestore = getFirestore()) =>
  query(collection(db, "Chat", groupId, "chats"), orderBy("dateSent", "desc"), limit(PAGE));

/**
 * Follows the newest 10 conversations of the user. A result that cannot be converted is
 * skipped (logged); the listener stays open.
 */
export function listenGroupChatRepo(
  userId: string,
  onData: (data: GroupChatData) => void,
): Unsubscribe {
  return onSnapshot(
    groupChatQuery(userId),
    (snapshot) => {
      try {
        onData(toGroupChatData(snapshot));
      } catch (error) {
        console.debug("Error reading the conversations: ", error);
      }
    },
    (error) => console.debug("Error listening to the conversations: ", error),
  );
}

/** The next 10 conversations after `cursor`, read once. */
export async function loadMoreGroupChatRepo(
  userId: string,
  cursor: QueryDocumentSnapshot,
): Promise<{
  groupChatData: GroupChatData["groupChatModel"];
  snapshot: GroupChatData["snapshot"];
}> {
  const snapshot = await getDocs(query(groupChatQuery(userId), startAfter(cursor)));
  const data = toGroupChatData(snapshot);
  return { groupChatData: data.groupChatModel, snapshot };
}

/**
 * Follows the newest 10 messages of a conversation (in `db`, the app's store by default);
 * unconvertible results are skipped.
 */
export function listenMessageRepo(
  groupId: string,
  onData: (data: MessagesDataModel) => void,
  db?: Firestore,
): Unsubscribe {
  // Each result repeats the page's unchanged messages: those are converted once.
  let converted = new Map<string, MessagesModel>();
  return onSnapshot(
    messagesQuery(groupId, db),
    (snapshot) => {
      try {
        const next = new Map<string, MessagesModel>();
        const messagesModel = snapshot.docs.map((d) => {
          const t = d._updateTime;
          const key = `${d.id}@${t?.seconds ?? ""}.${t?.nanoseconds ?? ""}`;
          const model = converted.get(key) ?? MessagesModel.fromJson(d.data(), d.id);
          next.set(key, model);
          return model;
        });
        converted = next;
        onData({ messagesModel, snapshot });
      } catch (error) {
        console.debug("Error reading the messages: ", error);
      }
    },
    (error) => console.debug("Error listening to the messages: ", error),
  );
}

/** The next 10 older messages after `cursor`, read once. */
export async function loadMoreMessagesRepo(
  groupId: string,
  cursor: QueryDocumentSnapshot,
  db?: Firestore,
): Promise<MessagesDataModel> {
  return toMessagesData(await getDocs(query(messagesQuery(groupId, db), startAfter(cursor))));
}

/** The chat calls of one session: the live reads and replies, and the sends through the Backend API. */
export function createChatRepo(session: BackendSession) {
  const api = createBackendApi(session);
  // A retry after a lost reply stores one message; `key` is the pending message's own.
  const sendMessage = (groupId: string, chatMessage: Record<string, string>, key?: string) =>
    sendOnce(
      (once) => api.json("POST", "CHAT_URL", "/chat/sendMessage", { groupId, chatMessage }, once),
      key,
    );
  return {
    listenGroupChatRepo,
    loadMoreGroupChatRepo,
    listenMessageRepo,
    loadMoreMessagesRepo,
    addReplyRepo,

    /** POST /chat/sendMessage with a text message, under `key` when given. */
    sendTextMessage(
      groupId: string,
      message: string,
      sender: string,
      senderId: string,
      key?: string,
    ): Promise<Response> {
      return sendMessage(groupId, { message, sender, senderId, type: "text" }, key);
    },

    /** POST /chat/sendMessage with a picture message, under `key` when given. */
    sendImageRepo(
      groupId: string,
      image: string,
      sender: string,
      senderId: string,
      key?: string,
    ): Promise<Response> {
      return sendMessage(groupId, { image, sender, senderId, type: "image" }, key);
    },
  };
}

/** The chat calls of one session, as `createChatRepo` makes them. */
export type ChatRepo = ReturnType<typeof createChatRepo>;

/** A reply written into the conversation's messages. */
export interface ReplyDocument {
  sender: string;
  senderId: string;
  message: string;
  quoted: { replyMessage: string } | { replyImage: string };
  replyMessageId: string;
}

/** Adds a reply ("reply" quoting a text, "replyImage" quoting a picture). */
export async function addReplyRepo(groupId: string, reply: ReplyDocument): Promise<void> {
  const isImage = "replyImage" in reply.quoted;
  await addDoc(collection(getFirestore(), "Chat", groupId, "chats"), {
    sender: reply.sender,
    senderId: reply.senderId,
    message: reply.message,
    ...reply.quoted,
    replyMessageId: reply.replyMessageId,
    dateSent: Timestamp.fromDate(new Date()),
    status: "active",
    type: isImage ? "replyImage" : "reply",
  });
}
