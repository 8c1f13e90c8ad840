import path from "node:path";

/** Everything the server reads from its environment, with the defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Unset: reset e-mails are written to `<dataDir>/outbox`. */
  smtpUrl: string | undefined;
  /** The address clients reach the server at; download links start with it. */
  publicUrl: string;
  /** Token signing secret; unset: generated once and kept in `<dataDir>/secrets`. */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** Password of the seeded demo accounts; unset: generated at the first start. */
  demoPassword: string | undefined;
  /** Seed demo data into an empty data folder. */
  seedDemo: boolean;
  logLevel: string;
  /** The built review console served at /console; absent folder: not served. */
  consoleDir: string;
}

const MB = 1024 * 1024;

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === "" ? undefined : raw;
}

/** Reads the settings; fails with a clear message on a malformed value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env, "PORT", 8080);
  const host = text(env, "HOST") ?? "127.0.0.1";
  return {
    port,
    host,
    dataDir: path.resolve(text(env, "DATA_DIR") ?? "./data"),
    databaseUrl: text(env, "DATABASE_URL"),
    smtpUrl: text(env, "SMTP_URL"),
    publicUrl: (text(env, "PUBLIC_URL") ?? `http://${host}:${port}`).replace(/\/+$/, ""),
    tokenSecret: text(env, "TOKEN_SECRET"),
    tokenTtlSeconds: intSetting(env, "TOKEN_TTL_SECONDS", 3600),
    maxPictureBytes: intSetting(env, "MAX_PICTURE_BYTES", 20 * MB),
    maxVideoBytes: intSetting(env, "MAX_VIDEO_BYTES", 200 * MB),
    demoPassword: text(env, "VELMOR_DEMO_PASSWORD"),
    seedDemo: text(env, "SEED_DEMO") !== "0",
    logLevel: text(env, "LOG_LEVEL") ?? "info",
    consoleDir: path.resolve(
      text(env, "CONSOLE_DIR") ?? path.join(import.meta.dirname, "../../../console/dist"),
    ),
  };
}
