// @vitest-environment node
// The chat, announcement and inbox controllers on a real server, signed in as one member.
import { createHash } from "node:crypto";
import stringify from "safe-stable-stringify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deleteApp,
  getApp,
  getAuth,
  initializeApp,
  signInWithEmailAndPassword,
} from "@velmor/cloud";
import { Timestamp } from "@velmor/cloud/values";
import { startServer, type StartedServer } from "../../../../server/test/startServer.ts";
import { IDEMPOTENCY_KEYS } from "../../../../server/src/http/IdempotencyKeys.ts";
import { AuthModel } from "../../../src/model/auth_model.ts";
import { NotificationModel } from "../../../src/model/notification_model.ts";
import { Name, UserModel } from "../../../src/model/user.ts";
import { toggleLikeRepo } from "../../../src/repository/announcement_repo.ts";
import { loginRepo } from "../../../src/repository/auth_repo.ts";
import { PENDING_KEY_KEPT_MS, PENDING_KEYS_FILE } from "../../../src/repository/send_once.ts";
import { dotenv } from "../../../src/util/platform/dotenv.ts";
import { memoryFileBackend } from "../../../src/util/platform/file_backend.ts";
import { JsonFileStore } from "../../../src/util/platform/json_file_store.ts";
import { memoryDeviceFiles, setDeviceFilesForTests } from "../../../src/util/media/device_files.ts";
import { AuthController } from "../../../src/view_model/auth/auth_controller.ts";
import { ChatController } from "../../../src/view_model/chat/chat_controller.ts";
import { NotificationController } from "../../../src/view_model/notifications/notification_controller.ts";
import { put, removeAll } from "../../../src/view_model/registry.ts";
import { UserController } from "../../../src/view_model/user/user_controller.ts";

/**
 * Given to the live waits below, because a result has to travel through a real server and back;
 * vitest's own limit of one second would be tight.
 */
const LIVE = { timeout: 10_000 };
const EMAIL = "mia@velmor.test";
const PASSWORD = "chat-test-password-1";
let built: StartedServer;

// The order matters: the account must exist before the sign-in, and initializeApp must run before
// getAuth can find an app. The session put here is replaced in the message tests by one whose
// token comes from loginRepo.
beforeAll(async () => {
  built = await startServer();
  const { identity, store } = built.services;
  await identity.createAccount({ uid: "mia", email: EMAIL, password: PASSWORD });
  await store.set("UserDetails/mia", { zControls: { unreadNotification: 0 } });
  initializeApp({ url: built.url });
  await signInWithEmailAndPassword(getAuth(), EMAIL, PASSWORD);
  put(AuthController).setAuthModel(AuthModel.fromJson({ id: "mia", accessToken: "" }));
}, 60_000);

// Taken down in the reverse order of use: controllers first, then the client app they work
// through, then the server.
afterAll(async () => {
  removeAll();
  await deleteApp(getApp());
  await built.close();
});

beforeEach(() => vi.spyOn(console, "debug").mockImplementation(() => {}));

/**
 * `second` numbers the text and shifts the date, so a larger one is a newer message: 25 gives the
 * text m25 and dateSent 1_700_000_025.
 */
async function addMessage(group: string, id: string, second: number): Promise<void> {
  await built.services.store.set(`Chat/${group}/chats/${id}`, {
    message: `m${second}`,
    sender: "Mia Tester",
    senderId: "mia",
    type: "text",
    dateSent: new Timestamp(1_700_000_000 + second, 0),
  });
}

const ids = (chat: ChatController) => chat.messageList.map((m) => m.id);

describe("conversation paging", () => {
  it("pages back to the first message with none twice or missing, new ones arriving meanwhile", async () => {
    const s = built.services.store;
    await s.set("Chat/g1", { chatName: "G", usersId: ["mia"], lastSentMessage: {} });
    // Twenty-five messages, a01 to a25, make two full pages of ten and a last one of five.
    for (let i = 1; i <= 25; i++) await addMessage("g1", `a${String(i).padStart(2, "0")}`, i);
    const chat = new ChatController();
    await chat.listenMessage("g1");
    await vi.waitFor(() => expect(chat.messageList).toHaveLength(10), LIVE);
    expect(chat.messageList[0]?.id).toBe("a25");

    // A message arrives while the older page is on its way: both end up listed once.
    const page = chat.loadMoreMessages("g1");
    // Written before the page is awaited, so the live result and the older page can reach the list
    // in either order.
    await addMessage("g1", "b26", 26);
    await page;
    await vi.waitFor(() => expect(chat.messageList[0]?.id).toBe("b26"), LIVE);
    // The first ten (a25 to a16), the older ten (a15 to a06) and b26 make 21. The newest ten are
    // now b26 and a25 to a17, so a16 must stay listed although it has dropped out of them.
    expect(chat.messageList).toHaveLength(21);

    // Brings the remaining five, a05 to a01, which makes 26 in all.
    await chat.loadMoreMessages("g1");
    // The oldest page is empty: paging stops until the next live result.
    await chat.loadMoreMessages("g1");
    // The flag stays true after the awaited call has ended. It is therefore the stop sign for
    // paging as well as a busy mark, and cannot be read as "a request is under way".
    expect(chat.isLoadingMessages).toBe(true);
    const expected = [
      "b26",
      ...Array.from({ length: 25 }, (_, i) => `a${String(25 - i).padStart(2, "0")}`),
    ];
    // Comparing the whole list of ids catches a duplicate, a gap and a wrong order at once.
    expect(ids(chat)).toEqual(expected);

    // Opening another conversation shows its own messages only.
    await s.set("Chat/g2", { chatName: "H", usersId: ["mia"], lastSentMessage: {} });
    await addMessage("g2", "z1", 1);
    await chat.listenMessage("g2");
    await vi.waitFor(() => expect(ids(chat)).toEqual(["z1"]), LIVE);
    // The message for the conversation left behind is written first. If the old listener were
    // still active, b27 would have its chance to show up before z2 does, and the exact comparison
    // below would fail.
    await addMessage("g1", "b27", 27);
    await addMessage("g2", "z2", 2);
    await vi.waitFor(() => expect(ids(chat)).toEqual(["z2", "z1"]), LIVE);
    chat.onClose();
  });
});

describe("likes", () => {
  it("toggle the marker and the count together, never below 0", async () => {
    const s = built.services.store;
    await s.set("Announcements/n1", { monitoring: { likes: 3, opened: 0 } });
    // A like lives in two places: a count on the announcement and a marker document under the
    // member. Both are read straight from the store after each toggle.
    const likes = async () =>
      ((await s.get("Announcements/n1"))?.data.monitoring as { likes: number }).likes;
    const marker = async () => (await s.get("UserDetails/mia/AnnouncementLikes/n1")) !== undefined;

    // The answer tells whether the announcement is liked after the call: the first toggle takes 3
    // to 4 and adds the marker, the second undoes both.
    expect(await toggleLikeRepo("mia", "n1")).toBe(true);
    expect([await likes(), await marker()]).toEqual([4, true]);
    expect(await toggleLikeRepo("mia", "n1")).toBe(false);
    expect([await likes(), await marker()]).toEqual([3, false]);

    // A count already at 0 (kept wrong elsewhere) stays 0 when the liker unlikes.
    await s.update("Announcements/n1", { "monitoring.likes": 0 });
    await s.set("UserDetails/mia/AnnouncementLikes/n1", {});
    // The marker decides the direction. It exists, so this is an unlike: the marker goes, and the
    // count is held at 0 instead of dropping to -1.
    expect(await toggleLikeRepo("mia", "n1")).toBe(false);
    expect([await likes(), await marker()]).toEqual([0, false]);
  });
});

describe("the inbox", () => {
  it("marks the tapped notification read, and the server's counter follows", async () => {
    const s = built.services.store;
    for (const id of ["n-a", "n-b", "n-c"]) {
      await s.set(`UserDetails/mia/Notification/${id}`, {
        title: id,
        message: "m",
        isRead: false,
        created: { id: "ops", timestamp: Timestamp.now() },
      });
    }
    // Set by hand to agree with the three unread documents, so that one tap has a known result, 2.
    await s.update("UserDetails/mia", { "zControls.unreadNotification": 3 });
    const inbox = new NotificationController();
    inbox.onInit();
    await vi.waitFor(() => expect(inbox.notificationList).toHaveLength(3), LIVE);
    await vi.waitFor(() => expect(inbox.unreadNotification).toBe(3), LIVE);

    const tapped = inbox.notificationList?.find((n) => n.docId === "n-c") as NotificationModel;
    await inbox.setRead(tapped);
    const read = async (id: string) =>
      (await s.get(`UserDetails/mia/Notification/${id}`))?.data.isRead;
    expect([await read("n-a"), await read("n-b"), await read("n-c")]).toEqual([false, false, true]);
    // Checked without a wait: the list must already show the change when setRead resolves. The
    // counter below comes back from the server and does need one.
    expect(inbox.notificationList?.map((n) => n.isRead)).toEqual([false, false, true]);
    await vi.waitFor(() => expect(inbox.unreadNotification).toBe(2), LIVE);

    // Tapping a read one again changes nothing.
    await inbox.setRead(inbox.notificationList?.[2] as NotificationModel);
    // Read from the store, not from the inbox, whose figure might lag behind. A second decrement
    // would leave 1 here.
    expect(
      ((await s.get("UserDetails/mia"))?.data.zControls as Record<string, number>)
        .unreadNotification,
    ).toBe(2);
    inbox.onClose();
  });
});

describe("sending a message", () => {
  /** The device's files: they outlast a restart of the app. */
  let files: ReturnType<typeof memoryFileBackend>;
  /** As after the app was closed and opened again: device stores are read anew. */
  const restart = () => JsonFileStore.setBackendForTests(files);
  // Reads the pending keys as the device holds them; a file not yet written counts as no entries.
  const pendingFile = () =>
    JSON.parse(files.files.get(PENDING_KEYS_FILE) ?? "{}") as Record<string, { at: number }>;

  // New files for each test keep a key left pending by one from being reused in the next. They
  // must be assigned before restart, which hands them to JsonFileStore.
  beforeEach(() => {
    files = memoryFileBackend();
    restart();
  });

  // Unlike the tests above, these send over HTTP, so the service addresses are loaded first and
  // the session then gets a real access token.
  beforeAll(async () => {
    const s = built.services.store;
    await s.update("UserDetails/mia", { name: { first: "Mia", last: "Tester" } });
    await s.set("Chat/g3", { chatName: "S", usersId: ["mia"], lastSentMessage: {} });
    dotenv.testLoad({ AUTH_URL: built.url, CHAT_URL: built.url });
    const login = (await (await loginRepo(EMAIL, PASSWORD)).json()) as { accessToken: string };
    put(AuthController).setAuthModel(
      AuthModel.fromJson({ id: "mia", accessToken: login.accessToken }),
    );
    put(UserController).setUser(
      new UserModel({ name: new Name({ first: "Mia", last: "Tester" }) }),
    );
  });

  // Counts copies by their text. The store is shared by the whole file, so each test needs a text
  // of its own; that is why the repeated one below appends `when`.
  const stored = async (text: string) =>
    (
      await built.services.store.query({
        collection: "Chat/g3/chats",
        where: [{ field: "message", op: "==", value: text }],
      })
    ).length;

  /** Passes each message send to `send` with its Idempotency-Key; the keys sent are listed. */
  function watchSends(
    send: (key: string, body: unknown, real: () => Promise<Response>) => Promise<Response>,
  ) {
    const keys: string[] = [];
    // Kept before the spy is installed, since a later look at globalThis.fetch would find the mock
    // and call it again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // Other requests, such as logins, pass through untouched and leave no entry in `keys`.
      if (!String(input).endsWith("/chat/sendMessage")) return realFetch(input, init);
      const key = new Headers(init?.headers).get("Idempotency-Key") ?? "";
      // Recorded before `send` runs, so a callback sees keys.length as 1 during the first try and
      // 2 during the second.
      keys.push(key);
      // `real` repeats the request with the same input and init, so calling it twice sends the
      // same key and body twice.
      return send(key, JSON.parse(String(init?.body)), () => realFetch(input, init));
    });
    return keys;
  }

  it("whose first try is still being stored shows as still sending and is stored once", async () => {
    const text = "Stock came in";
    const keys = watchSends(async (key, body, real) => {
      if (keys.length > 1) return real();
      // The first try is held by an instance slow to store it...
      const hash = createHash("sha256")
        .update(stringify(body) ?? "")
        .digest("hex");
      // Claims the key directly in the server's service, for the same member, route and body hash
      // as the request, so that the request itself then finds the key in use.
      const claim = await built.services.idempotency.claim(
        "mia",
        "POST /chat/sendMessage",
        key,
        hash,
      );
      if (claim.kind !== "claimed") throw new Error("the key was taken");
      const reply = await real();
      // ...which stores it after the app was answered "still being processed".
      await built.services.store.delete(`${IDEMPOTENCY_KEYS}/${claim.id}`);
      // With the claim deleted, the repeated request goes through and stores the message. The app
      // does not see this 200; it gets the earlier `reply` and has to try again by itself.
      expect((await real()).status).toBe(200);
      return reply;
    });
    const chat = new ChatController();
    const stillSending = vi.fn();
    expect(await chat.sendMessageText("g3", text, stillSending)).toBe("sent");
    expect(stillSending).toHaveBeenCalledTimes(1);
    // Proves two things: there were exactly two tries, and the second reused the first one's key.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(await stored(text)).toBe(1);
  }, 30_000);

  // Both tests in this block run once within the same app session and once with the device stores
  // read anew between the tries.
  describe.each([
    ["", false],
    [" after a restart of the app", true],
  ])("whose replies were lost, sent again%s", (when, restarts) => {
    it("goes under the same key and is stored once", async () => {
      const text = `Shelf 4 is done${when}`;
      let lose = true;
      const keys = watchSends(async (_key, _body, real) => {
        const reply = await real();
        // Thrown after the real request has finished, so the server has stored the message while
        // the app sees a network failure. That is why "failed" goes with a stored count of 1.
        if (lose) throw new TypeError("Failed to fetch");
        return reply;
      });
      let chat = new ChatController();
      expect(await chat.sendMessageText("g3", text)).toBe("failed");
      expect(await stored(text)).toBe(1);
      // What is kept on the device names no message.
      expect(files.files.get(PENDING_KEYS_FILE) ?? "").not.toContain("Shelf");
      lose = false;
      if (restarts) {
        restart();
        chat = new ChatController();
      }
      expect(await chat.sendMessageText("g3", text)).toBe("sent");
      // The set ignores how many tries were made and checks just that they shared one key.
      expect(new Set(keys).size).toBe(1);
      expect(await stored(text)).toBe(1);
      // A confirmed send removes its entry; a key left behind would make a later message with the
      // same text look like a repeat.
      expect(pendingFile()).toEqual({});
    }, 30_000);

    it("a picture, picked again, goes with its first upload and key, and is stored once", async () => {
      const device = memoryDeviceFiles();
      setDeviceFilesForTests(device);
      // Each row has its own bytes, because a picture is recognised by its content and not by its
      // path.
      const bytes = restarts ? [137, 80, 78, 71, 1, 2, 3] : [137, 80, 78, 71, 9, 8, 7];
      const picture = () => new Blob([new Uint8Array(bytes)], { type: "image/png" });
      await device.write("/picked/1.png", picture());
      await device.write("/picked/2.png", picture());
      const links: unknown[] = [];
      let lose = true;
      const keys = watchSends(async (_key, body, real) => {
        // The image link is noted for each try; a second upload under a new link would show up as
        // a second value in `links`.
        links.push((body as { chatMessage: { image?: unknown } }).chatMessage.image);
        const reply = await real();
        if (lose) throw new TypeError("Failed to fetch");
        return reply;
      });
      let chat = new ChatController();
      expect(await chat.sendImage("g3", { path: "/picked/1.png" })).toBe("failed");
      lose = false;
      if (restarts) {
        restart();
        chat = new ChatController();
      }
      // The same picture picked again (the picker keeps each pick under a new path).
      expect(await chat.sendImage("g3", { path: "/picked/2.png" })).toBe("sent");
      expect(new Set(keys).size).toBe(1);
      expect(new Set(links).size).toBe(1);
      const pictures = await built.services.store.query({
        collection: "Chat/g3/chats",
        where: [{ field: "image", op: "==", value: links[0] }],
      });
      expect(pictures).toHaveLength(1);

      // Sent for good, the same picture picked once more is a new message.
      expect(await chat.sendImage("g3", { path: "/picked/1.png" })).toBe("sent");
      // The successful send dropped the pending entry, so the same bytes now get a second key and
      // a second upload.
      expect(new Set(keys).size).toBe(2);
      expect(new Set(links).size).toBe(2);
      setDeviceFilesForTests(null);
    }, 30_000);
  });

  it("a lost reply's key is kept no longer than the server keeps keys; unreadable entries go", async () => {
    const text = "Freezer 2 is warm";
    let lose = true;
    const keys = watchSends(async (_key, _body, real) => {
      const reply = await real();
      if (lose) throw new TypeError("Failed to fetch");
      return reply;
    });
    expect(await new ChatController().sendMessageText("g3", text)).toBe("failed");
    const [[id, entry]] = Object.entries(pendingFile()) as [[string, { at: number }]];
    // Opened again once the server no longer keeps that key.
    const aged = { ...entry, at: entry.at - PENDING_KEY_KEPT_MS };
    // Moving `at` back by the full kept time puts the entry at the limit when it is read. The
    // `torn` entry has a number for a key and no time at all.
    files.files.set(PENDING_KEYS_FILE, JSON.stringify({ [id]: aged, torn: { key: 7 } }));
    restart();
    lose = false;
    expect(await new ChatController().sendMessageText("g3", text)).toBe("sent");
    expect(keys.at(-1)).not.toBe(keys[0]);
    // Empty means that the aged entry, the torn one and the new send's own entry are all gone.
    expect(pendingFile()).toEqual({});
  }, 30_000);
});
