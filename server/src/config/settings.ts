import path from "node:path";
import { logFormatFrom, type LogFormat } from "../logging.ts";

/** An S3-compatible bucket for the stored files. */
export interface S3Settings {
  bucket: string;
  region: string;
  /** Unset: the provider the SDK derives from the region. */
  endpoint: string | undefined;
  /** Put before every object key, e.g. "velmor/". */
  prefix: string;
  /** Bucket in the path instead of the host name (most self-hosted servers want this). */
  forcePathStyle: boolean;
  /** Unset: the SDK's own chain (AWS_ACCESS_KEY_ID, profiles, instance roles). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

/** Everything the server reads from its environment, with the defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Set (S3_BUCKET): stored files in that bucket; unset: under `<dataDir>/files`. */
  s3: S3Settings | undefined;
  /** Unset: reset e-mails are written to `<dataDir>/outbox`. */
  smtpUrl: string | undefined;
  /** The address clients reach the server at; download links start with it. */
  publicUrl: string;
  /** Token signing secret; unset: generated once and kept in `<dataDir>/secrets`. */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  /** Absolute lifetime of a sign-in session (its refresh token), however often it is refreshed. */
  sessionMaxAgeDays: number;
  /** Password checks of one account per window, from devices it has not signed in on. */
  signInAttemptsPerAccount: number;
  /** The window sign-in attempts and failures are counted in. */
  signInWindowSeconds: number;
  /** A WebSocket that has not signed in this long after opening (or signing out) is closed. */
  socketSignInSeconds: number;
  /** A client must have sent a request's headers this long after it began. */
  headersTimeoutSeconds: number;
  /** A client must have sent a whole request (body included) this long after it began. */
  requestTimeoutSeconds: number;
  /**
   * An idle kept-alive connection is closed after this long: longer than a
   * load balancer's or a client's pool keeps one, or a request sent on it as
   * it closes is lost.
   */
  keepAliveTimeoutSeconds: number;
  /** Most connections (HTTP and WebSocket) open at once from one client address. */
  maxConnectionsPerAddress: number;
  /** Most connections open at once in all. */
  maxConnections: number;
  /** Requests held at once past which more are refused with 503 and Retry-After; 0: no bound. */
  maxPendingRequests: number;
  /** Most WebSockets open at once from one client address. */
  maxSocketsPerAddress: number;
  /** Most WebSockets open at once, from all addresses, that have not signed in. */
  maxUnauthenticatedSockets: number;
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** All videos one account may store together. */
  maxVideoBytesPerUser: number;
  /** CHECKIN_MAX_ACCURACY_M: field workers' check-ins less precise (or of unknown precision) are refused; unset: recorded only. */
  checkInMaxAccuracyM: number | undefined;
  /** Days a request's Idempotency-Key and its first reply are kept. */
  idempotencyKeyDays: number;
  /** Bytes per chunk of a resumable upload (S3 wants at least 5 MiB but the last). */
  uploadChunkBytes: number;
  /** An unfinished resumable upload this long without a chunk expires; its bytes are removed. */
  uploadSessionHours: number;
  /** Password of the seeded demo accounts; unset: generated at the first start. */
  demoPassword: string | undefined;
  /** Seed demo data into an empty data folder. */
  seedDemo: boolean;
  logLevel: string;
  /** LOG_FORMAT "json" or "readable"; unset: readable on a terminal, JSON otherwise. */
  logFormat: LogFormat;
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

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = text(env, "S3_BUCKET");
  if (bucket === undefined) return undefined;
  const endpoint = text(env, "S3_ENDPOINT");
  const pathStyle = text(env, "S3_FORCE_PATH_STYLE");
  return {
    bucket,
    region: text(env, "S3_REGION") ?? "us-east-1",
    endpoint,
    prefix: text(env, "S3_PREFIX") ?? "",
    forcePathStyle: pathStyle === undefined ? endpoint !== undefined : pathStyle !== "0",
    accessKeyId: text(env, "S3_ACCESS_KEY_ID"),
    secretAccessKey: text(env, "S3_SECRET_ACCESS_KEY"),
  };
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
    databasePoolSize: Math.max(1, intSetting(env, "DATABASE_POOL_SIZE", 10)),
    smtpUrl: text(env, "SMTP_URL"),
    s3: s3Settings(env),
    publicUrl: (text(env, "PUBLIC_URL") ?? `http://${host}:${port}`).replace(/\/+$/, ""),
    tokenSecret: text(env, "TOKEN_SECRET"),
    tokenTtlSeconds: intSetting(env, "TOKEN_TTL_SECONDS", 3600),
    sessionMaxAgeDays: intSetting(env, "SESSION_MAX_AGE_DAYS", 30),
    signInAttemptsPerAccount: Math.max(1, intSetting(env, "SIGN_IN_ATTEMPTS_PER_ACCOUNT", 10)),
    signInWindowSeconds: Math.max(1, intSetting(env, "SIGN_IN_WINDOW_SECONDS", 15 * 60)),
    socketSignInSeconds: intSetting(env, "SOCKET_SIGN_IN_SECONDS", 10),
    headersTimeoutSeconds: Math.max(1, intSetting(env, "HEADERS_TIMEOUT_SECONDS", 10)),
    requestTimeoutSeconds: Math.max(1, intSetting(env, "REQUEST_TIMEOUT_SECONDS", 900)),
    keepAliveTimeoutSeconds: Math.max(1, intSetting(env, "KEEP_ALIVE_TIMEOUT_SECONDS", 72)),
    maxConnectionsPerAddress: Math.max(1, intSetting(env, "MAX_CONNECTIONS_PER_ADDRESS", 256)),
    maxConnections: Math.max(1, intSetting(env, "MAX_CONNECTIONS", 10_000)),
    maxPendingRequests: intSetting(env, "MAX_PENDING_REQUESTS", 1024),
    maxSocketsPerAddress: intSetting(env, "MAX_SOCKETS_PER_ADDRESS", 100),
    maxUnauthenticatedSockets: intSetting(env, "MAX_UNAUTHENTICATED_SOCKETS", 1000),
    maxPictureBytes: intSetting(env, "MAX_PICTURE_BYTES", 20 * MB),
    maxVideoBytes: intSetting(env, "MAX_VIDEO_BYTES", 200 * MB),
    maxVideoBytesPerUser: intSetting(env, "MAX_VIDEO_BYTES_PER_USER", 2048 * MB),
    checkInMaxAccuracyM:
      text(env, "CHECKIN_MAX_ACCURACY_M") === undefined
        ? undefined
        : intSetting(env, "CHECKIN_MAX_ACCURACY_M", 0),
    idempotencyKeyDays: Math.max(1, intSetting(env, "IDEMPOTENCY_KEY_DAYS", 7)),
    uploadChunkBytes: Math.max(64 * 1024, intSetting(env, "UPLOAD_CHUNK_BYTES", 5 * MB)),
    uploadSessionHours: Math.max(1, intSetting(env, "UPLOAD_SESSION_HOURS", 24)),
    demoPassword: text(env, "VELMOR_DEMO_PASSWORD"),
    seedDemo: text(env, "SEED_DEMO") !== "0",
    logLevel: text(env, "LOG_LEVEL") ?? "info",
    logFormat: logFormatFrom(env),
    consoleDir: path.resolve(
      text(env, "CONSOLE_DIR") ?? path.join(import.meta.dirname, "../../../console/dist"),
    ),
  };
}
