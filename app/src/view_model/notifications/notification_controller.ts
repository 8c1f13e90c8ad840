import { action, makeObservable, observable, observableRef, reaction } from "mobx";
import { hasInternet } from "../../global/global.ts";
import { NotificationModel } from "../../model/notification_model.ts";
import * as notificationRepo from "../../repository/notification_repo.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { put } from "../registry.ts";

export type NotificationRepo = typeof notificationRepo;

/** The user's notification inbox. */
export class NotificationController {
  readonly authController = put(AuthController);
  notificationList: NotificationModel[] | null = null;
  /** The server's count of the user's unread notifications, followed live; null until known. */
  unreadNotification: number | null = null;
  private stopUnread: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private stopPush: (() => void) | null = null;
  private stopOnline: (() => void) | null = null;

  constructor(private readonly repo: NotificationRepo = notificationRepo) {
    makeObservable(this, {
      notificationList: observableRef,
      unreadNotification: observable,
      setNotificationList: action,
      setUnreadNotification: action,
      markedRead: action,
    });
  }

  onInit(): void {
    void this.getNotification();
    // A read made without a connection found nothing: read again when it returns.
    this.stopOnline = reaction(
      () => hasInternet.value,
      (online) => {
        if (!online || !this.authController.authModel?.id) return;
        void this.getNotification();
        void this.refreshUnread();
      },
    );
    // The counter follows whichever user is signed in.
    this.stopSession = reaction(
      () => this.authController.authModel?.id ?? null,
      (id) => this.followUnread(id),
      { fireImmediately: true },
    );
    // A notification written elsewhere announces itself with its push: read the count again.
    try {
      this.stopPush = this.repo.onPushMessageRepo((message) => {
        if (message.data?.["type"] === "notification") void this.refreshUnread();
      });
    } catch (error) {
      console.debug("Error listening to push messages: ", error);
    }
  }

  /** Reads the server's unread count once. */
  async refreshUnread(): Promise<void> {
    const userId = this.authController.authModel?.id;
    if (!userId) return;
    try {
      this.setUnreadNotification(await this.repo.getUnreadCountRepo(userId));
    } catch (error) {
      console.debug("Error reading the unread count: ", error);
    }
  }

  onClose(): void {
    this.stopOnline?.();
    this.stopPush?.();
    this.stopSession?.();
    this.stopUnread?.();
  }

  setUnreadNotification(count: number | null): void {
    this.unreadNotification = count;
  }

  private followUnread(userId: string | null): void {
    this.stopUnread?.();
    this.stopUnread = null;
    this.setUnreadNotification(null);
    if (!userId) return;
    try {
      this.stopUnread = this.repo.listenUnreadCountRepo(userId, (count) =>
        this.setUnreadNotification(count),
      );
    } catch (error) {
      console.debug("Error listening to the unread count: ", error);
    }
  }

  /** The stored notification shown read at once. */
  markedRead(docId: string): void {
    if (this.notificationList === null) return;
    this.notificationList = this.notificationList.map((n) =>
      n.docId === docId ? new NotificationModel({ ...n, isRead: true }) : n,
    );
  }

  setNotificationList(list: NotificationModel[]): void {
    this.notificationList = list;
  }

  /** Reads the inbox; a failing read leaves the list as it was. */
  async getNotification(): Promise<void> {
    try {
      const id = this.authController.authModel?.id ?? null;
      this.setNotificationList(await this.repo.getNotificationList(id));
    } catch (error) {
      console.debug("Error reading the notifications: ", error);
    }
  }

  /**
   * Marks the tapped notification read (the server lowers the unread counter with it);
   * an already read one is left alone. Failures reach the debug log only.
   */
  async setRead(notification: NotificationModel): Promise<void> {
    const userId = this.authController.authModel?.id;
    if (!userId || notification.isRead) return;
    try {
      await this.repo.setReadRepo(userId, notification.docId);
      this.markedRead(notification.docId);
    } catch (error) {
      console.debug(
        `Error updating isRead field for notification: ${notification.docId}, Error: `,
        error,
      );
    }
  }
}
