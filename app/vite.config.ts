import { existsSync } from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

/**
 * `.env` and `app-links.json` are written into the built folder by the
 * deployment (they point the app at its server), so their precache revision
 * is the build's stamp: a new build makes installed copies fetch them again.
 */
const BUILD_ID = Date.now().toString(36);
const RUNTIME_ASSETS = [".env", "app-links.json"];

/** A build without icon links still gets the file the service worker precaches. */
function defaultAppLinks(): Plugin {
  return {
    name: "velmor-default-app-links",
    apply: "build",
    generateBundle() {
      if (existsSync(path.resolve(import.meta.dirname, "public", "app-links.json"))) return;
      this.emitFile({ type: "asset", fileName: "app-links.json", source: "{}\n" });
    },
  };
}

/** The platform plugins whose browser code every start calls (files, network, position, app). */
const START_PLUGINS =
  /@capacitor[\\/](filesystem|network|geolocation|app)[\\/]dist[\\/]esm[\\/]web\.js$/;
/** The text faces every first screen draws with. */
const START_FONTS = /roboto-latin-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * What the start needs beyond the entry, fetched with the page: the plugins load their
 * browser code on their first call, one after another as the start reaches them, and the
 * faces load when text first uses them (home's first frame would be drawn in a fallback
 * face and then again).
 */
function preloadStartAssets(): Plugin {
  let base = "/";
  return {
    name: "velmor-preload-start-assets",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const outputs = Object.values(bundle ?? {});
        const plugins = outputs
          .filter((out) => out.type === "chunk" && START_PLUGINS.test(out.facadeModuleId ?? ""))
          .map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: base + chunk.fileName },
            injectTo: "head" as const,
          }));
        const fonts = outputs
          .filter((out) => out.type === "asset" && START_FONTS.test(out.fileName))
          .map((font) => ({
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              crossorigin: "",
              href: base + font.fileName,
            },
            injectTo: "head" as const,
          }));
        return [...plugins, ...fonts];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    defaultAppLinks(),
    preloadStartAssets(),
    VitePWA({
      registerType: "autoUpdate",
      // The app registers it after its first screen (util/platform/register_service_worker.ts).
      injectRegister: false,
      manifest: {
        name: "The Retail Velmor",
        short_name: "Velmor",
        description: "The Retail Velmor employee app",
        lang: "en-US",
        start_url: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#f5bf3a",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/icon-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,woff2,webmanifest}"],
        additionalManifestEntries: RUNTIME_ASSETS.map((url) => ({ url, revision: BUILD_ID })),
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/\./],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: "es2022",
    manifest: true,
    // Under the first screen's budget the size warning says nothing useful.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define custom elements; unmarked, every
        // one of them stays in the bundle.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: { host: "127.0.0.1" },
});
