/**
 * The environment asset ".env": one KEY=value per line, loaded once at start-up
 * into a string map that the Backend API calls read their base URLs from.
 */

/** The ".env" asset does not exist. */
export class FileNotFoundError extends Error {
  override readonly name = "FileNotFoundError";
}

/** The ".env" asset exists but holds no entry. */
export class EmptyEnvFileError extends Error {
  override readonly name = "EmptyEnvFileError";
}

/** A base URL was asked for before the environment was loaded. */
export class NotInitializedError extends Error {
  override readonly name = "NotInitializedError";
}

/** Parses the text of an environment file; blank lines and "#" comments are skipped. */
export function parseEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, "")
      .trim();
    let value = line.slice(eq + 1).trim();
    const quoted = /^(["'])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? "";
    entries.set(key, value);
  }
  return entries;
}

let loaded: Map<string, string> | null = null;
let announceLoaded: () => void = () => {};
let loadedSignal = new Promise<void>((resolve) => (announceLoaded = resolve));

/** Where the asset lies: beside the app's index page. */
function assetUrl(fileName: string): string {
  return new URL(fileName, document.baseURI).toString();
}

export const dotenv = {
  /**
   * Fetches and parses the asset. A missing file fails with FileNotFoundError,
   * one without entries with EmptyEnvFileError; the map stays unloaded then.
   */
  async load(fileName = ".env", fetcher: typeof fetch = fetch): Promise<void> {
    const url = assetUrl(fileName);
    // Plain-text accept keeps single-page servers from answering with index.html.
    const response = await fetcher(url, { headers: { Accept: "text/plain" }, cache: "no-cache" });
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || type.includes("text/html")) {
      throw new FileNotFoundError(`The environment file "${fileName}" was not found (${url})`);
    }
    const entries = parseEnv(await response.text());
    if (entries.size === 0) {
      throw new EmptyEnvFileError(`The environment file "${fileName}" is empty`);
    }
    loaded = entries;
    announceLoaded();
  },

  /** Settles once the file has been loaded (never, when loading failed). */
  whenLoaded(): Promise<void> {
    return loadedSignal;
  },

  /** Whether `load` has succeeded. */
  get isInitialized(): boolean {
    return loaded !== null;
  },

  /** The value under `key`, or undefined; fails when the file was never loaded. */
  get(key: string): string | undefined {
    if (loaded === null) throw new NotInitializedError("The environment file has not been loaded");
    return loaded.get(key);
  },

  /** Replaces the loaded map; for tests. */
  testLoad(entries: Record<string, string> | null): void {
    loaded = entries === null ? null : new Map(Object.entries(entries));
    if (loaded !== null) announceLoaded();
    else loadedSignal = new Promise<void>((resolve) => (announceLoaded = resolve));
  },
};
