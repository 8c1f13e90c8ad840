/** Ionic's settings and its app element, which the application root needs before anything else. */
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { initialize } from "@ionic/core/components";
import type { Components, IonicConfig } from "@ionic/core";
import {
  IonApp as IonAppElement,
  defineCustomElement as defineApp,
} from "@ionic/core/components/ion-app.js";

/** Ionic's settings, applied the way its React package applies them. */
export function setupIonic(config: IonicConfig): void {
  // The custom-element build has no hydration step; this class keeps its elements shown.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}

export const IonApp = createComponent<IonAppElement, NonNullable<unknown>, Components.IonApp>({
  tagName: "ion-app",
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});
