/*
 * Checks on a running server that zControls.unreadNotification in carol's document follows her
 * notifications. The server side adds notifications, carol's client flips isRead, and the counter
 * is read straight from the server's store. Both tests share one server and one document, so the
 * second starts from what the first left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, runTransaction, Timestamp, updateDoc } from "@velmor/cloud";
import { sendNotification } from "../../src/admin/contentCommands.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import { signedIn, type SignedInClient } from "./signedIn.ts";

let server: StartedServer;
let carol: SignedInClient;

/**
 * Throws a TypeError, rather than giving undefined, when the document or its zControls is missing.
 */
const unread = async () =>
  (
    (await server.services.store.get("UserDetails/carol"))?.data.zControls as Record<
      string,
      unknown
    >
  ).unreadNotification;

const note = (isRead: boolean) => ({
  title: "T",
  message: "M",
  isRead,
  created: { id: "ops", timestamp: Timestamp.now() },
});

beforeAll(async () => {
  server = await startServer();
  carol = await signedIn(server, "carol");
});

afterAll(async () => {
  await carol.close();
  await server.close();
});

describe("the server-kept unread counter", () => {
  it("follows notifications sent and marked read", async () => {
    const s = server.services.store;
    await s.set("UserDetails/carol", { zControls: { unreadNotification: 0 } });
    const sent: string[] = [];
    for (const title of ["A", "B", "C"]) {
      sent.push(await sendNotification(server.services, { user: "carol", title, message: "m" }));
    }
    expect(await unread()).toBe(3);
    const ref = (id: string) => doc(carol.db, "UserDetails/carol/Notification", id);

    // The steps build on each other, so their order matters; each number is the total after the
    // step: 3, then 2, 2, 3, 1. Writing isRead: true twice must count once.
    const steps: [string, () => Promise<unknown>, number][] = [
      ["one marked read", () => updateDoc(ref(sent[0]!), { isRead: true }), 2],
      ["the same one marked read again", () => updateDoc(ref(sent[0]!), { isRead: true }), 2],
      ["marked unread again", () => updateDoc(ref(sent[0]!), { isRead: false }), 3],
      [
        "two marked read in one transaction",
        () =>
          runTransaction(carol.db, async (tx) => {
            // Both updates commit together, so the counter has to drop by two, from 3 to 1, in one
            // commit.
            tx.update(ref(sent[1]!), { isRead: true });
            tx.update(ref(sent[2]!), { isRead: true });
          }),
        1,
      ],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      // Read once without polling, so the counter must be up to date by the time the client's
      // write resolves.
      expect(await unread(), name).toBe(expected);
    }
  });

  it("never falls below 0 when the stored counter was already wrong", async () => {
    const s = server.services.store;
    await s.set("UserDetails/carol/Notification/stale", note(false));
    // Set after the note is stored, so the counter says 0 while an unread note exists; marking it
    // read would give -1 without a floor.
    await s.update("UserDetails/carol", { "zControls.unreadNotification": 0 });
    await updateDoc(doc(carol.db, "UserDetails/carol/Notification/stale"), { isRead: true });
    expect(await unread()).toBe(0);
  });
});
