// The announcements and the inbox after a start without a connection, their store swapped for a table.
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hasInternet } from "../../src/global/global.ts";
import { AnnouncementModel } from "../../src/model/announcement.ts";
import { AuthModel } from "../../src/model/auth_model.ts";
import { NotificationModel } from "../../src/model/notification_model.ts";
import {
  AnnouncementController,
  type AnnouncementRepo,
} from "../../src/view_model/announcement/announcement_controller.ts";
import { AuthController } from "../../src/view_model/auth/auth_controller.ts";
import {
  NotificationController,
  type NotificationRepo,
} from "../../src/view_model/notifications/notification_controller.ts";
import { put, removeAll } from "../../src/view_model/registry.ts";

/** A read that fails while `hasInternet` is false, as the store's client does offline. */
const whenOnline = <T>(value: () => T) =>
  hasInternet.value ? Promise.resolve(value()) : Promise.reject(new Error("offline"));

const announcements = {
  onSignedInRepo: (onUser: (id: string) => void) => {
    // Reports a signed-in user at once, inside the subscribe call, so the first read of
    // announcements can start while hasInternet is still false.
    onUser("mia");
    return () => {};
  },
  getAnnouncementRepo: () =>
    whenOnline(() => [
      AnnouncementModel.fromJson(
        {
          content: { title: "Shelf week", text: "", mediaUrl: "" },
          created: { timestamp: "2024-05-01T13:45:12.345" },
          monitoring: { likes: 0, opened: 0 },
        },
        "a1",
      ),
    ]),
} as unknown as AnnouncementRepo;

/**
 * The two listeners never call back, so the list and the unread count can come only from the two
 * reads, which reject while offline.
 */
const inbox = {
  getNotificationList: () =>
    whenOnline(() => [new NotificationModel({ docId: "n1", isRead: false })]),
  getUnreadCountRepo: () => whenOnline(() => 1),
  listenUnreadCountRepo: () => () => {},
  onPushMessageRepo: () => () => {},
} as unknown as NotificationRepo;

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  removeAll();
  // Offline has to be set before the case creates its controllers, since whenOnline looks at the
  // flag at each call. The signed-in user is in place by then too.
  hasInternet.value = false;
  put(AuthController).setAuthModel(AuthModel.fromJson({ id: "mia", accessToken: "" }));
});
afterEach(() => removeAll());

describe("after a start without a connection", () => {
  it("the announcements and the inbox load when the connection returns", async () => {
    const news = put(AnnouncementController, () => new AnnouncementController(announcements));
    const notifications = put(NotificationController, () => new NotificationController(inbox));
    // A debug message is taken as the sign that an offline read has failed. Checking for null
    // before that would pass even if no read had been tried.
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalled());
    expect([news.announcementList, notifications.notificationList]).toEqual([null, null]);

    // As the connectivity controller reports it.
    runInAction(() => (hasInternet.value = true));
    // The test calls no read after the switch, so the values can appear only if the controllers
    // react to hasInternet by themselves. The reads are asynchronous, hence the retry until all
    // three checks hold.
    await vi.waitFor(() => {
      expect(news.announcementList?.map((a) => a.docId)).toEqual(["a1"]);
      expect(notifications.notificationList?.map((n) => n.docId)).toEqual(["n1"]);
      expect(notifications.unreadNotification).toBe(1);
    });
  });
});
