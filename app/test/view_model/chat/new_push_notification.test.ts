/*
 * Checks how a push message that arrives while the app is open turns into a local notice. Each row
 * goes through showNotification with a fake notifier that collects what it is told to show. A
 * missing title becomes an empty one, a missing body shows nothing, and a title such as "Ana is
 * calling you" asks for full screen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  setLocalNotifierForTests,
  type LocalNotice,
} from "../../../src/view_model/notifications/local_notifier.ts";
import { NewPushNotification } from "../../../src/view_model/notifications/new_push_notification.ts";

afterEach(() => setLocalNotifierForTests(null));

describe("foreground push messages", () => {
  it.each([
    [
      "a message",
      { title: "Shift", body: "Starts at 9" },
      { title: "Shift", body: "Starts at 9", fullScreen: false },
    ],
    [
      "a message without a title",
      { body: "Starts at 9" },
      { title: "", body: "Starts at 9", fullScreen: false },
    ],
    [
      "a call",
      { title: "Ana is calling you", body: "Ana" },
      { title: "Ana is calling you", body: "Ana", fullScreen: true },
    ],
    ["no body", { title: "Shift" }, null],
    ["no notification part", undefined, null],
  ])("%s", async (_name, notification, expected) => {
    const shown: LocalNotice[] = [];
    setLocalNotifierForTests({ init: async () => {}, show: async (n) => void shown.push(n) });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await NewPushNotification.showNotification({ messageId: "m1", notification });
    // Null stands for no notice; otherwise exactly one is expected, with id 0.
    expect(shown).toEqual(expected === null ? [] : [{ id: 0, ...expected }]);
  });
});
