/*
 * Checks the store that keeps key-value pairs as one JSON object per file, over a backend held in
 * memory. Opening a name starts the read, `ready` tells when it is done, and each change is then
 * written back as a whole file. The tests look at the backend's text, not just at the store's
 * answers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryFileBackend } from "../../../src/util/platform/file_backend.ts";
import { JsonFileStore } from "../../../src/util/platform/json_file_store.ts";

let backend: ReturnType<typeof memoryFileBackend>;

beforeEach(() => {
  backend = memoryFileBackend();
  JsonFileStore.setBackendForTests(backend);
});

describe("key-value file store", () => {
  it("creates a missing file as the empty object and hands out one store per name", async () => {
    const store = JsonFileStore.open("user.json");
    expect(JsonFileStore.open("user.json")).toBe(store);
    await store.ready;
    expect(backend.files.get("user.json")).toBe("{}");
  });

  it.each([
    ["an empty file", "", false],
    ["a file that is not JSON", "{oops", true],
    ["a file holding a list", "[1]", true],
  ])("reads %s as the empty object", async (_name, text, logged) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Has to be in place before the store is opened, because opening starts the read.
    backend.files.set("user.json", text);
    const store = JsonFileStore.open("user.json");
    await store.ready;
    expect(store.keys()).toEqual([]);
    // An empty file is accepted silently; only content that cannot be used is logged.
    expect(debug.mock.calls.map((c) => c[0])).toEqual(
      logged ? ["Unreadable user.json, starting empty: "] : [],
    );
  });

  it("rewrites the whole file on every change, in call order", async () => {
    backend.files.set("user.json", JSON.stringify({ user: "u1", other: 1 }));
    const store = JsonFileStore.open("user.json");
    // The first two changes are not awaited: waiting for the last is enough, since they are
    // written in order.
    void store.write("user", "u2");
    void store.remove("other");
    await store.write("auth", "a");
    expect(JSON.parse(backend.files.get("user.json") ?? "")).toEqual({ user: "u2", auth: "a" });
    await store.erase();
    expect(backend.files.get("user.json")).toBe("{}");
  });
});
