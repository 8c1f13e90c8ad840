/*
 * Covers signing and verifying identity tokens, and the cache that remembers verified ones. Tokens
 * are made with two different secrets and checked crosswise, then with an expiry already in the
 * past. The cache runs on a clock that the test moves by hand, so its expiries need no waiting.
 * Its steps build on each other: every read also changes which entry counts as oldest.
 */
import { describe, expect, it } from "vitest";
import { signIdToken, verifyIdToken } from "../../src/cloud/identity/idTokens.ts";
import { TokenCache } from "../../src/cloud/identity/TokenCache.ts";

const secretA = new TextEncoder().encode("a".repeat(40));
const secretB = new TextEncoder().encode("b".repeat(40));
const claims = { uid: "u1", email: "u1@example.com", sessionId: "s".repeat(24), authTime: 1 };

describe("identity tokens", () => {
  it("keep each secret's key apart: a token verifies only with the secret that signed it", async () => {
    const a = await signIdToken(secretA, claims, 60);
    // Claims and lifetime match those of the first token, so only the secret can decide which one
    // verifies.
    const b = await signIdToken(secretB, claims, 60);
    // Twice each, so the second round runs with the keys already imported.
    for (let round = 0; round < 2; round++) {
      await expect(verifyIdToken(secretA, a.token)).resolves.toMatchObject(claims);
      await expect(verifyIdToken(secretB, b.token)).resolves.toMatchObject(claims);
      await expect(verifyIdToken(secretB, a.token)).rejects.toMatchObject({
        code: "invalid-token",
      });
      await expect(verifyIdToken(secretA, b.token)).rejects.toMatchObject({
        code: "invalid-token",
      });
    }
  });

  it("refuse an expired token, whose claims only the sign-out may still read", async () => {
    // A lifetime of -5 seconds puts the expiry in the past at once.
    const { token, expiresAt } = await signIdToken(secretA, claims, -5);
    await expect(verifyIdToken(secretA, token)).rejects.toMatchObject({ code: "invalid-token" });
    await expect(verifyIdToken(secretA, token, true)).resolves.toMatchObject({
      ...claims,
      expiresAt,
    });
    // Allowing expiry does not relax the signature: the wrong secret is still refused.
    await expect(verifyIdToken(secretB, token, true)).rejects.toMatchObject({
      code: "invalid-token",
    });
  });
});

describe("verified token cache", () => {
  it("forgets a token at its expiry, the oldest beyond its bound, and a signed-out session's", () => {
    let now = 1000;
    const cache = new TokenCache(2, () => now);
    const of = (sessionId: string, expiresAt: number) => ({ ...claims, sessionId, expiresAt });
    cache.set("t1", of("s1", 1010));
    cache.set("t2", of("s2", 1020));
    // Its expiry equals the current time, which already counts as expired. The next check shows
    // that it pushed out neither t1 nor t2, although the bound is 2.
    cache.set("stale", of("s3", 1000));
    expect([cache.get("t1")?.sessionId, cache.get("t2")?.sessionId]).toEqual(["s1", "s2"]);
    expect(cache.get("stale")).toBeUndefined();
    // t1 was used last, so t2 is the oldest when a third arrives.
    cache.get("t1");
    cache.set("t3", of("s1", 1030));
    expect(cache.size).toBe(2);
    expect(cache.get("t2")).toBeUndefined();
    // Exactly t1's expiry, so t1 is gone, while t3 lasts until 1030.
    now = 1010;
    expect(cache.get("t1")).toBeUndefined();
    expect(cache.get("t3")?.sessionId).toBe("s1");
    // t3 still has 20 left on the clock, so only the dropped session can explain its absence.
    cache.dropSession("s1");
    expect(cache.get("t3")).toBeUndefined();
  });
});
