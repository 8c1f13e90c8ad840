/**
 * Ionic's settings and its app element. Every module that uses Ionic imports
 * this one first; the application root loads it once the first screen after
 * the splash screen is drawn, so the start pays neither for Ionic's runtime nor
 * for its platform checks.
 */
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";

// The custom-element build has no hydration step; this class keeps its elements shown.
document.documentElement.classList.add("ion-ce");
// Material look on every platform, as on the phones; Ionic's back-button event in the
// browser too, where the browser's back button raises it.
initialize({ mode: "md", hardwareBackButton: true });
defineApp();
