// Two tabs of one browser keep one sign-in in one store: each refresh token serves once, so
// a tab must go on from the one the other tab stored, not send its own spent one again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initializeAuth, signInWithEmailAndPassword, type Persistence } from "@velmor/cloud";
import { ClientApps } from "../clientApps.ts";
import { startServer, type StartedServer } from "../startServer.ts";

let server: StartedServer;
const apps = new ClientApps("shared-sign-in");

beforeAll(async () => {
  server = await startServer();
  await server.services.identity.createAccount({
    uid: "tia",
    email: "tia@example.com",
    password: "secret-9",
  });
});

afterAll(async () => {
  await apps.deleteAll();
  await server.close();
});

describe("one sign-in kept for two tabs", () => {
  it("keeps both tabs signed in while each refreshes after the other", async () => {
    let stored: string | null = null;
    const persistence: Persistence = {
      get: async () => stored,
      set: async (value) => {
        stored = value;
      },
    };
    const first = initializeAuth(apps.create(server.url), { persistence });
    const { user: firstUser } = await signInWithEmailAndPassword(
      first,
      "tia@example.com",
      "secret-9",
    );
    // The second tab opens: it restores the stored sign-in (using its refresh token).
    const second = initializeAuth(apps.create(server.url), { persistence });
    await second.authStateReady();
    const secondUser = second.currentUser;
    expect(secondUser?.uid).toBe("tia");

    const tokens: string[] = [];
    for (const user of [secondUser, firstUser, secondUser, firstUser]) {
      tokens.push(await (user as NonNullable<typeof user>).getIdToken(true));
    }
    const verified = await Promise.all(
      tokens.map((t) =>
        server.services.identity.verifyToken(t).then(
          () => "valid",
          () => "ended",
        ),
      ),
    );
    expect(verified).toEqual(["valid", "valid", "valid", "valid"]);
    expect([first.currentUser?.uid, second.currentUser?.uid]).toEqual(["tia", "tia"]);
  });
});
