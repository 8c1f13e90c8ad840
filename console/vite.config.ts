import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

/** The console is served by the server under /console, in the same origin as its API. */
export default defineConfig({
  base: "/console/",
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true },
  server: { proxy: { "/console/api": "http://127.0.0.1:8080", "/cloud": "http://127.0.0.1:8080" } },
});
