import { Capacitor } from "@capacitor/core";
import type { CloudOptions } from "@velmor/cloud/app";
import { dotenv } from "./util/platform/dotenv.ts";

/** The options asked for on a platform that has none. */
export class UnsupportedError extends Error {
  override readonly name = "UnsupportedError";
}

/** Our cloud project's options for one platform. */
export interface PlatformOptions extends CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

const env = import.meta.env as Record<string, string | undefined>;

/**
 * Stands for the server until the environment file is loaded: it cannot be
 * parsed, so a connection tried that early fails at once, without a request,
 * and is tried again once the address is known.
 */
export const PENDING_CLOUD_URL = "http://[cloud-url-pending]";

/**
 * The server of the cloud services: the environment's CLOUD_URL (else the
 * build's VITE_CLOUD_URL, else the origin the app was served from). Start-up
 * sets the services up before it loads the environment, and they read the
 * address on every connection, so they follow the loaded value.
 */
function cloudUrl(): string {
  const built = env.VITE_CLOUD_URL;
  if (!dotenv.isInitialized) return built || PENDING_CLOUD_URL;
  return dotenv.get("CLOUD_URL") || built || globalThis.location?.origin || PENDING_CLOUD_URL;
}

// Identifiers of the apps in our cloud project, not secrets: the server grants
// nothing on them. A deployment may set its own at build time.
const shared = {
  messagingSenderId: env.VITE_CLOUD_SENDER_ID ?? "418205736190",
  projectId: env.VITE_CLOUD_PROJECT_ID ?? "velmor-retail",
  storageBucket: env.VITE_CLOUD_BUCKET ?? "velmor-retail.files",
};

function withUrl<T extends Omit<PlatformOptions, "url">>(options: T): T & CloudOptions {
  return Object.defineProperty(options, "url", {
    get: cloudUrl,
    enumerable: true,
  }) as T & CloudOptions;
}

const android = withUrl({
  apiKey: env.VITE_CLOUD_ANDROID_API_KEY ?? "vlm-android-7f3c9e2a41d84b06a5e1c2f9d0b",
  appId: env.VITE_CLOUD_ANDROID_APP_ID ?? "1:418205736190:android:5d1e0c7a9b3f2e64",
  ...shared,
});

const ios = withUrl({
  apiKey: env.VITE_CLOUD_IOS_API_KEY ?? "vlm-ios-2b8d4f61c09e4a7db3f5e8a1c6d2097",
  appId: env.VITE_CLOUD_IOS_APP_ID ?? "1:418205736190:ios:8c4b2a1f6e0d9375",
  ...shared,
  iosClientId: env.VITE_CLOUD_IOS_CLIENT_ID ?? "418205736190-velmor-ios.apps.velmor.test",
  iosBundleId: "com.quembrel.velmor",
});

const web = withUrl({
  apiKey: env.VITE_CLOUD_WEB_API_KEY ?? "vlm-web-61d0e5b83a2c4f97b0e4d8a2c5f13b6",
  appId: env.VITE_CLOUD_WEB_APP_ID ?? "1:418205736190:web:0a7e3c5d9b1f4268",
  ...shared,
});

function notConfigured(platform: string): UnsupportedError {
  return new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      `add the options of a ${platform} app of the cloud project to firebase_options.ts to run there.`,
  );
}

/** The options of `platform`; fails on a platform without options. */
export function optionsFor(platform: string): PlatformOptions {
  switch (platform) {
    case "android":
      return android;
    case "ios":
      return ios;
    case "web":
      return web;
    case "macos":
    case "windows":
    case "linux":
      throw notConfigured(platform);
    default:
      throw new UnsupportedError("DefaultFirebaseOptions are not supported for this platform.");
  }
}

export const DefaultFirebaseOptions = {
  /** The options of the running platform (android, ios or web). */
  get currentPlatform(): PlatformOptions {
    return optionsFor(Capacitor.getPlatform());
  },
};
