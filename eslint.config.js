/*
 * Sets the lint rules for the app, the console, the server and the cloud package: recommended
 * JavaScript and TypeScript checks, React hook checks, and import rules that keep the layers
 * apart. ESLint merges the blocks that match a file in order, and a later setting of the same rule
 * replaces the earlier one whole. Two kinds of import rule work together: those of import-x
 * resolve paths between project files, while the no-restricted-imports rules compare the import
 * text as written. The constants at the top feed the two cloud blocks, so a file kept out of one
 * is covered by the other.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import globals from "globals";

/** The app's files that may call the cloud client at run time. */
const CLOUD_CALLERS = ["app/src/repository/**", "app/src/main.tsx", "app/src/firebase_options.ts"];
/** The cloud client's entry points for the server and tests, never for the app. */
const CLOUD_INTERNALS = ["@velmor/cloud/protocol", "@velmor/cloud/realtime"].map((name) => ({
  name,
  message: "The app uses @velmor/cloud, @velmor/cloud/values and @velmor/cloud/app only.",
}));
/** Ionic's React package defines dozens of elements at import; the app defines the ones it uses. */
const IONIC_REACT = {
  name: "@ionic/react",
  message: "Use the components in app/src/res/components/ionic_components.ts (add one there).",
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dev-dist/**",
      "app/android/**",
      "app/ios/**",
      "data/**",
      "**/test-results/**",
      "**/playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}", "console/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // Any import circle fails, whatever layer or package it runs through.
    files: [
      "app/src/**/*.{ts,tsx}",
      "server/src/**/*.ts",
      "console/src/**/*.{ts,tsx}",
      "packages/cloud/src/**/*.ts",
    ],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver()],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    // Layers point one way: model <- repository <- view_model <- view; util and res serve all.
    files: ["app/src/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: "app/src",
          zones: [
            {
              target: ["./model", "./repository", "./view_model", "./util", "./res"],
              from: "./view",
              message: "Only the view imports the view: register what it must reach instead.",
            },
            {
              target: "./model",
              from: ".",
              except: ["./model"],
              message: "A record imports nothing of the app: take what it needs as a parameter.",
            },
            {
              target: "./repository",
              from: ".",
              except: ["./repository", "./model", "./util/platform"],
              message: "A repository builds on the records and the platform only.",
            },
            {
              target: "./view_model",
              from: "./res",
              message: "Controllers draw nothing: tell the user through `notices()`.",
            },
            {
              target: "./util",
              from: ["./res", "./global", "./view_model", "./repository"],
              message: "util serves every layer and reaches into none of them.",
            },
            {
              target: "./res",
              from: ["./global", "./view_model", "./repository"],
              message: "Components take what they show as props; the view reads the state.",
            },
          ],
        },
      ],
    },
  },
  {
    // One transport seam: only the repositories (and the start-up) call the cloud client.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: CLOUD_CALLERS,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            ...["@velmor/cloud", "@velmor/cloud/app"].map((name) => ({
              name,
              allowTypeImports: true,
              message:
                "Call the cloud client through a repository; values come from @velmor/cloud/values.",
            })),
            ...CLOUD_INTERNALS,
            IONIC_REACT,
          ],
        },
      ],
    },
  },
  {
    files: CLOUD_CALLERS,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { paths: [...CLOUD_INTERNALS, IONIC_REACT] },
      ],
    },
  },
  {
    // The cloud services stand on their own; the Backend API builds on them.
    files: ["server/src/cloud/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)api(/|$)",
              message: "cloud/ never imports api/: take it as a parameter.",
            },
          ],
        },
      ],
    },
  },
);
