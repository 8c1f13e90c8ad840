import { action, makeObservable, observable, observableRef } from "mobx";
import type { QueryDocumentSnapshot, Unsubscribe } from "@velmor/cloud";
import { hasInternet } from "../../global/global.ts";
import type { GroupChatData, GroupChatModel } from "../../model/chats.ts";
import type { MessagesDataModel, MessagesModel } from "../../model/messages.ts";
import { createChatRepo, type ChatRepo } from "../../repository/chat_repo.ts";
import { PendingKeys } from "../../repository/send_once.ts";
import { readDeviceFile } from "../../util/media/device_files.ts";
import type { DeviceFile } from "../../util/media/media_types.ts";
import { uploadImageDirectDb } from "../../repository/storage_repo.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { put } from "../registry.ts";
import { UserController } from "../user/user_controller.ts";
import { mergeMessages } from "./merge_messages.ts";

/**
 * What became of a send: stored, or not ("failed": refused, or no reply; a message that
 * may have been stored keeps its key, so sending it again stores it once).
 */
export type SendOutcome = "sent" | "failed";

/** The SHA-256 of a file's bytes, in hex: the same picture picked again has the same one. */
async function contentHash(bytes: Blob): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await bytes.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The user's conversations and the open conversation's messages, live. */
export class ChatController {
  readonly authController = put(AuthController);
  readonly userController = put(UserController);
  groupChatList: GroupChatModel[] = [];
  messageList: MessagesModel[] = [];
  isLoadingGroupChat = false;
  isLoadingMessages = false;
  lastGroupChatDocument: QueryDocumentSnapshot | null = null;
  lastMessageDocument: QueryDocumentSnapshot | null = null;
  private groupChatSubscription: Unsubscribe | null = null;
  private messageSubscription: Unsubscribe | null = null;
  /** The conversation whose listener runs; a first result of a new one replaces the list. */
  private messageGroupId: string | null = null;
  private messageGroupShown: string | null = null;
  /**
   * The key of each message sent without the server's final answer, by what it sends, kept
   * on the device: sent again (by the user, after a restart too, or while its first try is
   * still being stored), it goes with the same key, so the server stores it once. A
   * picture's key keeps its uploaded link with it.
   */
  private readonly pendingKeys = new PendingKeys("chat", () => this.userId);

  /** `repo`: the chat calls (the benchmark swaps them); by default the registered session's. */
  constructor(private readonly repo: ChatRepo = createChatRepo(put(AuthController))) {
    makeObservable<ChatController, "applyMessages">(this, {
      groupChatList: observableRef,
      messageList: observableRef,
      isLoadingGroupChat: observable,
      isLoadingMessages: observable,
      applyGroupChats: action,
      appendGroupChats: action,
      applyMessages: action,
      appendMessages: action,
      setLoadingGroupChat: action,
      setLoadingMessages: action,
    });
  }

  onInit(): void {
    if (hasInternet.value) void this.listenGroupChat();
  }

  onClose(): void {
    this.groupChatSubscription?.();
    this.messageSubscription?.();
    this.groupChatSubscription = null;
    this.messageSubscription = null;
  }

  setLoadingGroupChat(value: boolean): void {
    this.isLoadingGroupChat = value;
  }

  setLoadingMessages(value: boolean): void {
    this.isLoadingMessages = value;
  }

  private get userId(): string | null {
    const id = this.authController.authModel?.id;
    return id ? id : null;
  }

  private get senderName(): string | null {
    const name = this.userController.user?.name;
    return name ? name.displayName : null;
  }

  /** A live result replaces the whole list; older pages appended before are dropped. */
  applyGroupChats(data: GroupChatData): void {
    this.groupChatList = data.groupChatModel;
    const last = data.snapshot.docs.at(-1);
    if (last) this.lastGroupChatDocument = last;
    this.isLoadingGroupChat = false;
  }

  /** Appends an older page, leaving out conversations already listed. */
  appendGroupChats(records: GroupChatModel[], last: QueryDocumentSnapshot | undefined): void {
    const listed = new Set(this.groupChatList.map((g) => g.id));
    this.groupChatList = [...this.groupChatList, ...records.filter((g) => !listed.has(g.id))];
    if (!last) return; // the oldest page was reached: the flag stays until the next live result
    this.lastGroupChatDocument = last;
    this.isLoadingGroupChat = false;
  }

  async listenGroupChat(): Promise<void> {
    this.setLoadingGroupChat(true);
    this.groupChatSubscription?.();
    this.groupChatSubscription = null;
    const userId = this.userId;
    if (userId === null) return;
    this.groupChatSubscription = this.repo.listenGroupChatRepo(userId, (data) =>
      this.applyGroupChats(data),
    );
  }

  async loadMoreGroupChat(): Promise<void> {
    const cursor = this.lastGroupChatDocument;
    const userId = this.userId;
    if (cursor === null || userId === null) return;
    this.setLoadingGroupChat(true);
    try {
      const page = await this.repo.loadMoreGroupChatRepo(userId, cursor);
      this.appendGroupChats(page.groupChatData, page.snapshot.docs.at(-1));
    } catch (error) {
      console.debug("Error loading more conversations: ", error);
      this.setLoadingGroupChat(false);
    }
  }

  /**
   * The newest page merged into the held messages: a message that moved out of the newest
   * ten stays listed, none is listed twice. The first result of a newly opened
   * conversation replaces the list.
   */
  private applyMessages(groupId: string, data: MessagesDataModel): void {
    if (groupId !== this.messageGroupId) return;
    const fresh = this.messageGroupShown !== groupId;
    this.messageGroupShown = groupId;
    this.messageList = fresh
      ? data.messagesModel
      : mergeMessages(this.messageList, data.messagesModel);
    const last = data.snapshot.docs.at(-1);
    if (fresh || this.lastMessageDocument === null) {
      if (last) this.lastMessageDocument = last;
      else if (fresh) this.lastMessageDocument = null;
    }
    this.isLoadingMessages = false;
  }

  appendMessages(groupId: string, data: MessagesDataModel): void {
    if (groupId !== this.messageGroupId || groupId !== this.messageGroupShown) return;
    this.messageList = mergeMessages(this.messageList, data.messagesModel);
    const last = data.snapshot.docs.at(-1);
    if (!last) return; // the oldest message was reached: no more pages until the next live result
    this.lastMessageDocument = last;
    this.isLoadingMessages = false;
  }

  async listenMessage(groupId: string): Promise<void> {
    this.setLoadingMessages(true);
    this.messageSubscription?.();
    this.messageGroupId = groupId;
    this.messageSubscription = this.repo.listenMessageRepo(groupId, (data) =>
      this.applyMessages(groupId, data),
    );
  }

  async loadMoreMessages(groupId: string): Promise<void> {
    const cursor = this.lastMessageDocument;
    if (cursor === null || groupId !== this.messageGroupShown) return;
    this.setLoadingMessages(true);
    try {
      this.appendMessages(groupId, await this.repo.loadMoreMessagesRepo(groupId, cursor));
    } catch (error) {
      console.debug("Error loading more messages: ", error);
      this.setLoadingMessages(false);
    }
  }

  /**
   * Sends a message until its outcome is known: while its first try is still being stored
   * (on a slow or a dead instance), it is sent again with the same key after a pause, and
   * `onStillSending` is told once.
   */
  private async deliver(
    message: string,
    send: (key: string) => Promise<Response>,
    onStillSending?: () => void,
    detail?: string,
  ): Promise<SendOutcome> {
    try {
      const { status, body } = await this.pendingKeys.send(message, send, onStillSending, detail);
      const sent =
        status >= 200 &&
        status < 300 &&
        typeof body === "object" &&
        body !== null &&
        (body as { result?: unknown }).result === "success";
      return sent ? "sent" : "failed";
    } catch (error) {
      console.debug("Error sending message: ", error);
      return "failed";
    }
  }

  /**
   * Sends a text through the Backend API; "failed" when it was not stored (no session, no
   * connection, or the server refused it), so the screen can keep the text.
   */
  async sendMessageText(
    groupId: string,
    text: string,
    onStillSending?: () => void,
  ): Promise<SendOutcome> {
    const userId = this.userId;
    const name = this.senderName;
    if (userId === null || name === null) return "failed";
    return this.deliver(
      JSON.stringify([groupId, "text", text, name, userId]),
      (key) => this.repo.sendTextMessage(groupId, text, name, userId, key),
      onStillSending,
    );
  }

  /**
   * Uploads the picture to "chatAssets/<group>/" and sends its link; "failed" when either
   * failed. A picture sent without the server's final answer stays pending with its upload:
   * picked again, it goes with the same link and key, so it is stored once.
   */
  async sendImage(
    groupId: string,
    file: DeviceFile,
    onStillSending?: () => void,
  ): Promise<SendOutcome> {
    const userId = this.userId;
    const name = this.senderName;
    if (userId === null || name === null) return "failed";
    const bytes = await readDeviceFile(file.path);
    if (bytes === null) return "failed";
    const picture = JSON.stringify([groupId, await contentHash(bytes), name, userId]);
    const link =
      (await this.pendingKeys.detail(picture)) ??
      (await uploadImageDirectDb(groupId, "chatAssets", bytes, userId));
    if (link === null) return "failed";
    return this.deliver(
      picture,
      (key) => this.repo.sendImageRepo(groupId, link, name, userId, key),
      onStillSending,
      link,
    );
  }

  private async sendReply(
    groupId: string,
    text: string,
    quoted: { replyMessage: string } | { replyImage: string },
    quotedId: string,
  ): Promise<boolean> {
    try {
      const userId = this.userId;
      const name = this.senderName;
      if (userId === null || name === null) throw new Error("There is no signed-in user");
      await this.repo.addReplyRepo(groupId, {
        sender: name,
        senderId: userId,
        message: text,
        quoted,
        replyMessageId: quotedId,
      });
      return true;
    } catch (error) {
      console.debug("Error sending reply message: ", error);
      return false;
    }
  }

  /** Writes a reply quoting a text. */
  sendReplyMessage(groupId: string, text: string, quotedText: string, quotedId: string) {
    return this.sendReply(groupId, text, { replyMessage: quotedText }, quotedId);
  }

  /** Writes a reply quoting a picture. */
  sendReplyImage(groupId: string, text: string, quotedImage: string, quotedId: string) {
    return this.sendReply(groupId, text, { replyImage: quotedImage }, quotedId);
  }
}
