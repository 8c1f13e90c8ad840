/*
 * Checks that client transactions lose no update under contention and write nothing when they
 * fail. Four signed-in clients share one server, and its store is read directly to confirm some
 * results. The tests build on documents seeded once before them, and the second changes the user
 * document it uses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, getDoc, runTransaction } from "@velmor/cloud";
import { startServer, type StartedServer } from "../startServer.ts";
import { signedIn, type SignedInClient } from "./signedIn.ts";

let server: StartedServer;
let clients: SignedInClient[];

beforeAll(async () => {
  server = await startServer();
  clients = [];
  for (let i = 0; i < 4; i++) clients.push(await signedIn(server, `user${i}`));
  await server.services.store.set("Announcements/a1", { monitoring: { likes: 3, opened: 0 } });
  await server.services.store.set("UserDetails/user0", {
    zSearchKey: [],
    appInfo: { lastAccess: "x" },
  });
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await server.close();
});

/** The app's opened-count transaction. */
function addOpened(client: SignedInClient) {
  // The new count is computed from the value read, so two runs that read the same number and both
  // committed would lose one. The test below gets its exact total only if such overlaps are
  // resolved. A missing document ends the function without a write.
  return runTransaction(client.db, async (tx) => {
    const ref = doc(client.db, "Announcements", "a1");
    const snap = await tx.get(ref);
    if (!snap.exists()) return;
    const opened = snap.get("monitoring.opened") as number;
    const likes = snap.get("monitoring.likes") as number;
    tx.update(ref, { "monitoring.opened": opened + 1, "monitoring.likes": likes });
  });
}

describe("client transactions", () => {
  it("20 concurrent read-and-increment transactions end exact", async () => {
    // The calls start together and i % 4 spreads them, five to each client, so they compete within
    // a client as well as between clients.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => addOpened(clients[i % 4] as SignedInClient)),
    );
    const doc = await server.services.store.get("Announcements/a1");
    // The total must be 20, and likes must still be 3 although each run writes it back.
    expect(doc?.data.monitoring).toEqual({ likes: 3, opened: 20 });
  });

  it("sees a missing document as not existing; the function's error writes nothing", async () => {
    const c = clients[0] as SignedInClient;
    const ref = doc(c.db, "UserDetails", "user0");
    await expect(
      runTransaction(c.db, async (tx) => {
        const missing = await tx.get(doc(c.db, "UserDetails", "user0", "Notification", "none"));
        expect(missing.exists()).toBe(false);
        // This update is valid and requested before the error is thrown, so finding "x" afterwards
        // shows that it was dropped along with the transaction.
        tx.update(ref, { "appInfo.lastAccess": "" });
        throw new Error("Error");
      }),
    ).rejects.toThrow("Error");
    expect((await getDoc(ref)).get("appInfo.lastAccess")).toBe("x");
    // The same update without the error does go through, which rules out the write itself as the
    // reason for the unchanged value above.
    await runTransaction(c.db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error("Error");
      tx.update(ref, { "appInfo.lastAccess": "" });
    });
    expect((await getDoc(ref)).get("appInfo.lastAccess")).toBe("");
  });

  it("fails an update of a missing document with not-found", async () => {
    const c = clients[1] as SignedInClient;
    const ref = doc(c.db, "UserDetails", "user1");
    await expect(
      runTransaction(c.db, async (tx) => {
        // Reading the missing document is allowed; the transaction is rejected because of the
        // update.
        await tx.get(ref);
        tx.update(ref, { "zControls.messagingToken": "" });
      }),
    ).rejects.toMatchObject({ code: "not-found" });
    // The failed update must not create the document either.
    expect(await server.services.store.get("UserDetails/user1")).toBeUndefined();
  });
});
