/*
 * Checks how cloud options are picked by platform name: desktop and unknown names are refused with
 * different messages, while the phones and the browser get options for one shared project. The
 * server address comes from dotenv, which is state shared by the whole module, so what one test
 * loads has to be cleared before the next runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { optionsFor, PENDING_CLOUD_URL, UnsupportedError } from "../src/firebase_options.ts";
import { dotenv } from "../src/util/platform/dotenv.ts";

afterEach(() => dotenv.testLoad(null));

describe("cloud options by platform", () => {
  it.each(["macos", "windows", "linux"])("refuses %s with the configuration hint", (platform) => {
    expect(() => optionsFor(platform)).toThrow(UnsupportedError);
    // Only the start of the message is pinned; the wording after the dash may change without
    // failing here.
    expect(() => optionsFor(platform)).toThrow(
      new RegExp(`^DefaultFirebaseOptions have not been configured for ${platform} - `),
    );
  });

  it("refuses any other platform", () => {
    expect(() => optionsFor("fuchsia")).toThrow(
      "DefaultFirebaseOptions are not supported for this platform.",
    );
  });

  it("gives the phones and the browser our project, the iOS bundle id and the loaded server", () => {
    const [android, ios, web] = ["android", "ios", "web"].map(optionsFor);
    expect(ios?.iosBundleId).toBe("com.quembrel.velmor");
    expect(android?.iosBundleId).toBeUndefined();
    for (const options of [android, ios, web]) {
      expect(options?.apiKey).toHaveLength(39);
      expect(options?.projectId).toBe(android?.projectId);
    }
    // Before the environment is loaded no connection can be made: the address does not parse.
    expect(web?.url).toBe(PENDING_CLOUD_URL);
    expect(() => new URL("/cloud/ws", web?.url)).toThrow();
    // `web` was built before this load and still answers with the new address below, so `url` must
    // be looked up on each read and not copied when the options are made.
    dotenv.testLoad({ CLOUD_URL: "http://127.0.0.1:7001" });
    expect(web?.url).toBe("http://127.0.0.1:7001");
  });
});
