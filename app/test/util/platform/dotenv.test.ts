/*
 * Exercises reading the environment file, from its raw text to the base URLs the backend calls are
 * built on. Fake fetch functions stand in for the server, so each kind of reply can be tried. All
 * tests share the one `dotenv` object, which is why it is unloaded after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  dotenv,
  EmptyEnvFileError,
  FileNotFoundError,
  parseEnv,
} from "../../../src/util/platform/dotenv.ts";
import { backendUrl } from "../../../src/repository/backend_api.ts";

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
function serving(status: number, body: string, type = "text/plain"): typeof fetch {
  return () => Promise.resolve(new Response(body, { status, headers: { "content-type": type } }));
}

afterEach(() => dotenv.testLoad(null));

describe("environment file", () => {
  it("parses keys and values, skipping comments and blank lines", () => {
    const entries = parseEnv(
      '# base URLs\n\nAUTH_URL=http://a:1\r\nUSER_URL = "http://b:2"\nbad line\n',
    );
    // The carriage return, the spaces around "=" and the quotes are gone, and the line without "="
    // is skipped without an error.
    expect([...entries]).toEqual([
      ["AUTH_URL", "http://a:1"],
      ["USER_URL", "http://b:2"],
    ]);
  });

  it.each([
    ["a missing file", serving(404, "Not found"), FileNotFoundError],
    [
      "a server's index page instead of the file",
      serving(200, "<!doctype html>", "text/html"),
      FileNotFoundError,
    ],
    ["an empty file", serving(200, ""), EmptyEnvFileError],
    ["a file of comments only", serving(200, "# nothing\n\n"), EmptyEnvFileError],
  ])("fails on %s and stays unloaded", async (_name, fetcher, error) => {
    // A status of 200 is not enough: an HTML page counts as a missing file.
    await expect(dotenv.load(".env", fetcher)).rejects.toBeInstanceOf(error);
    expect(dotenv.isInitialized).toBe(false);
  });

  it("gives the Backend API its base URLs once loaded, and refuses before", async () => {
    // Depends on the unloading after each test; a file still loaded would give no error here.
    expect(() => backendUrl("AUTH_URL", "/auth/login")).toThrow("has not been loaded");
    await dotenv.load(".env", serving(200, "AUTH_URL=http://127.0.0.1:9\n"));
    expect(backendUrl("AUTH_URL", "/auth/login")).toBe("http://127.0.0.1:9/auth/login");
    expect(() => backendUrl("CHAT_URL", "/chat/sendMessage")).toThrow(
      "CHAT_URL is missing from the environment file",
    );
  });
});
