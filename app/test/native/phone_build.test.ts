// @vitest-environment node
// The phone build on a copy of the native projects: the real Capacitor CLI
// syncs them (offline), so a developer's own synced projects stay untouched.
// The copy lives inside the repository: the CLI points the plugins' own
// Package.swift files in node_modules at the @capacitor/ios it finds above the
// app, and from here that is the same one, so they read as a real sync leaves them.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
} from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPhone } from "../../scripts/lib/phoneBuild.mjs";
import { phoneServerUrl } from "../../scripts/lib/serverUrl.mjs";

const appDir = path.resolve(import.meta.dirname, "../..");
const ENV_KEYS = ["AUTH_URL", "TASKS_URL", "USER_URL", "CICO_URL", "CHAT_URL", "CLOUD_URL"];

let work: string;
let copy: string;

/** A copy of the app's phone side: config, package list, native projects, a built web app. */
function copyApp(): string {
  const dir = path.join(work, "app");
  const skip = /[\\/](build|\.gradle|Pods|DerivedData|public)$/;
  for (const name of ["capacitor.config.ts", "package.json", "android", "ios"]) {
    cpSync(path.join(appDir, name), path.join(dir, name), {
      recursive: true,
      filter: (source) => !skip.test(source),
    });
  }
  mkdirSync(path.join(dir, "dist"));
  cpSync(path.join(appDir, "index.html"), path.join(dir, "dist", "index.html"));
  return dir;
}

function read(...parts: string[]): string {
  return readFileSync(path.join(copy, ...parts), "utf8");
}

/** Does aapt's ignore pattern (colon-separated globs, "!" = quietly) leave out `name`? */
function aaptIgnores(pattern: string, name: string): boolean {
  return pattern.split(":").some((entry) => {
    const glob = entry.replace(/^!/, "");
    if (glob.startsWith("<")) return false;
    const regex = new RegExp(
      "^" + glob.replace(/[.+^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*") + "$",
      "i",
    );
    return regex.test(name);
  });
}

beforeAll(() => {
  const results = path.resolve(appDir, "..", "test-results");
  mkdirSync(results, { recursive: true });
  work = mkdtempSync(path.join(results, "phone-build-"));
  copy = copyApp();
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the Node of the Capacitor CLI", () => {
  it("stays out of the workspace's npm scripts, which run on the workspace's own Node", () => {
    for (const dir of [appDir, path.dirname(appDir)]) {
      const link = path.join(dir, "node_modules", ".bin", "node");
      const target = existsSync(link) ? realpathSync(link) : "";
      expect(target, link).not.toMatch(/[\\/]node[\\/]bin[\\/]node$/);
    }
  });
});

describe("the server address of a phone build", () => {
  it.each([
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["http://192.168.1.20:8080/", "http://192.168.1.20:8080"],
    ["https://velmor.example.com/api/", "https://velmor.example.com/api"],
    ["HTTP://10.0.2.2:8080", "http://10.0.2.2:8080"],
  ])("takes %s as %s", (given, used) => {
    expect(phoneServerUrl(given)).toBe(used);
  });

  it.each([
    [undefined, /^Set SERVER_URL to the address the phone reaches/],
    ["", /^Set SERVER_URL/],
    ["192.168.1.20:8080", /is not an address; write it as http:\/\/HOST:PORT/],
    ["laptop.local:8080", /must start with http:\/\/ or https:\/\//],
    ["laptop", /is not an address/],
    ["ftp://192.168.1.20", /must start with http/],
    ["http://admin:secret@192.168.1.20:8080", /plain address/],
    ["http://192.168.1.20:8080/?debug=1", /plain address/],
  ])("refuses %s", (given, message) => {
    expect(() => phoneServerUrl(given)).toThrow(message);
  });

  it("refuses a build without an address before building or syncing anything", () => {
    expect(() => buildPhone({ platform: "android", serverUrl: undefined, appDir: copy })).toThrow(
      /SERVER_URL/,
    );
    expect(existsSync(path.join(copy, "dist", ".env"))).toBe(false);
  });
});

describe("Android build against a laptop on plain HTTP", () => {
  const url = "http://192.168.1.20:8080";
  const manifestPath = ["android", "app", "src", "main", "AndroidManifest.xml"];
  let manifest: string;

  beforeAll(() => {
    const status = buildPhone({
      platform: "android",
      serverUrl: url,
      appDir: copy,
      dataDir: path.join(work, "data"),
      buildWeb: false,
    });
    expect(status).toBe(0);
    manifest = read(...manifestPath);
  });

  it.each([
    "android.permission.INTERNET",
    "android.permission.ACCESS_FINE_LOCATION",
    "android.permission.ACCESS_COARSE_LOCATION",
    "android.permission.CAMERA",
    "android.permission.READ_MEDIA_IMAGES",
    "android.permission.READ_MEDIA_VIDEO",
    "android.permission.POST_NOTIFICATIONS",
  ])("the synced manifest asks for %s", (permission) => {
    expect(manifest).toMatch(new RegExp(`<uses-permission\\s+android:name="${permission}"`));
  });

  it("has the camera's file provider with paths for the photo files", () => {
    expect(manifest).toMatch(
      /<provider[^>]*android:name="androidx\.core\.content\.FileProvider"[^>]*android:authorities="\$\{applicationId\}\.fileprovider"/,
    );
    const paths = read("android", "app", "src", "main", "res", "xml", "file_paths.xml");
    expect(paths).toMatch(/<external-path /);
    expect(paths).toMatch(/<cache-path /);
  });

  it("finds every resource the manifest names", () => {
    const res = path.join(copy, "android", "app", "src", "main", "res");
    const refs = [...manifest.matchAll(/"@(drawable|mipmap|xml|string|style)\/([\w.]+)"/g)];
    expect(refs.length).toBeGreaterThan(0);
    for (const [, kind, name] of refs) {
      if (kind === "string" || kind === "style") {
        expect(read("android", "app", "src", "main", "res", "values", `${kind}s.xml`)).toContain(
          `name="${name}"`,
        );
      } else {
        const found = ["", "-mdpi", "-hdpi", "-xhdpi", "-anydpi-v26"].some(
          (suffix) =>
            existsSync(path.join(res, kind + suffix, `${name}.png`)) ||
            existsSync(path.join(res, kind + suffix, `${name}.xml`)),
        );
        expect(found, `@${kind}/${name}`).toBe(true);
      }
    }
  });

  it("carries the app id and name", () => {
    expect(read("android", "app", "build.gradle")).toMatch(/applicationId "com\.quembrel\.velmor"/);
    expect(read("android", "app", "src", "main", "res", "values", "strings.xml")).toContain(
      '<string name="app_name">The Retail Velmor</string>',
    );
    const config = JSON.parse(
      read("android", "app", "src", "main", "assets", "capacitor.config.json"),
    );
    expect(config).toMatchObject({ appId: "com.quembrel.velmor", appName: "The Retail Velmor" });
  });

  it("puts the server address into the synced web assets, and packages them with it", () => {
    const env = read("android", "app", "src", "main", "assets", "public", ".env");
    for (const key of ENV_KEYS) expect(env).toMatch(new RegExp(`^${key}=${url}$`, "m"));
    const gradle = read("android", "app", "build.gradle");
    const pattern = /ignoreAssetsPattern\s*=\s*'([^']*)'/.exec(gradle)?.[1] ?? "";
    expect(pattern).not.toBe("");
    expect(aaptIgnores(pattern, ".env")).toBe(false);
    expect(aaptIgnores(pattern, ".git")).toBe(true);
  });

  it("lets the web view reach the plain-HTTP server, and allows HTTP in debug builds only", () => {
    const config = JSON.parse(
      read("android", "app", "src", "main", "assets", "capacitor.config.json"),
    );
    expect(config.android.allowMixedContent).toBe(true);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = (variant: string) =>
      read("android", "app", "src", variant, "res", "xml", "network_security_config.xml");
    expect(security("main")).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(security("debug")).toMatch(/<base-config cleartextTrafficPermitted="true"/);
  });
});

describe("iOS build against an HTTPS server", () => {
  const url = "https://velmor.example.com";
  let plist: string;

  beforeAll(() => {
    const status = buildPhone({
      platform: "ios",
      serverUrl: `${url}/`,
      appDir: copy,
      dataDir: path.join(work, "data"),
      buildWeb: false,
    });
    expect(status).toBe(0);
    plist = read("ios", "App", "App", "Info.plist");
  });

  it.each([
    "NSLocationWhenInUseUsageDescription",
    "NSCameraUsageDescription",
    "NSPhotoLibraryUsageDescription",
    "NSMicrophoneUsageDescription",
  ])("Info.plist explains %s", (key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(text).toMatch(/^The Retail Velmor .{20,}/);
  });

  it("carries the app id and name, and push delivery in the background", () => {
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>The Retail Velmor<\/string>/);
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification/);
    expect(read("ios", "App", "App.xcodeproj", "project.pbxproj")).toContain(
      "PRODUCT_BUNDLE_IDENTIFIER = com.quembrel.velmor;",
    );
    expect(read("ios", "App", "App", "AppDelegate.swift")).toContain(
      ".capacitorDidRegisterForRemoteNotifications",
    );
  });

  it("puts the server address into the synced web assets, with mixed content left blocked", () => {
    const env = read("ios", "App", "App", "public", ".env");
    for (const key of ENV_KEYS) expect(env).toMatch(new RegExp(`^${key}=${url}$`, "m"));
    const config = JSON.parse(read("ios", "App", "App", "capacitor.config.json"));
    expect(config).toMatchObject({ appId: "com.quembrel.velmor", appName: "The Retail Velmor" });
    expect(config.android.allowMixedContent).toBe(false);
  });
});
