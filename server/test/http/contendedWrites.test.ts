/**
 * A write that met other commits of its documents on every attempt is
 * answered as "busy, try again" (503, Retry-After, a message), not as a
 * server failure.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { CommitConflictError } from "../../src/cloud/store/CommitConflictError.ts";
import { registerErrorHandling, SHARED_ERRORS } from "../../src/http/errors.ts";

describe("a write that kept meeting other commits", () => {
  it("is answered 503 with Retry-After and a message", async () => {
    const app = Fastify({ logger: false });
    registerErrorHandling(app);
    app.post("/write", async () => {
      throw new CommitConflictError('The document "Chat/g1" changed meanwhile', 0, "Chat/g1");
    });
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const reply = await fetch(`${url}/write`, { method: "POST" });
      expect(reply.status).toBe(503);
      expect(reply.headers.get("retry-after")).toBe("1");
      expect(await reply.json()).toEqual({ error: "aborted", message: SHARED_ERRORS.contended });
    } finally {
      await app.close();
    }
  });
});
