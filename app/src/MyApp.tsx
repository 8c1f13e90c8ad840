import { createElement, useEffect, useState } from "react";
import { when } from "mobx";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { appNotices } from "./res/components/app_notices.tsx";
import "./res/style/tavro_styles.ts";
import "./theme.css";
import { appRoutes, registerRoutes } from "./util/navigation/app_routes.ts";
import { installBackNavigation } from "./util/navigation/back_navigation.ts";
import { StackNavigator } from "./util/navigation/stack_navigator.ts";
import { StackView } from "./util/navigation/StackView.tsx";
import { registerServiceWorker } from "./util/platform/register_service_worker.ts";
import { viewRoutes } from "./view/routes.tsx";
import { registerNotices } from "./view_model/notices.ts";

registerRoutes(viewRoutes);
registerNotices(appNotices);

/**
 * Loads Ionic's settings and app element (its back-button event among them) once the
 * page is idle; a screen with Ionic's components loads them first itself.
 */
function loadIonicWhenIdle(): void {
  const load = () => {
    import("./util/platform/ionic_setup.ts").catch((error: unknown) =>
      console.debug("Ionic did not load: ", error),
    );
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

/** The browser tests' handle on the navigator; only the tests' build has it. */
function exposeForBrowserTests(navigator: StackNavigator): void {
  (window as unknown as { velmorNavigator?: StackNavigator }).velmorNavigator = navigator;
}

/** The application root: title, locale and theme, with the splash screen as home. */
export function MyApp() {
  const [navigator] = useState(() => new StackNavigator(appRoutes().splash()));
  useEffect(() => installBackNavigation(navigator), [navigator]);
  // The splash screen is the first entry; any later one is the screen that follows it.
  const splashId = useState(() => navigator.entries[0]?.id ?? 0)[0];
  useEffect(
    () =>
      when(
        () => navigator.entries.some((e) => e.id > splashId),
        () => {
          registerServiceWorker();
          loadIonicWhenIdle();
        },
      ),
    [navigator, splashId],
  );
  if (import.meta.env.MODE === "e2e") exposeForBrowserTests(navigator);
  useEffect(() => {
    document.title = "The Retail Velmor";
    document.documentElement.lang = "en-US";
  }, []);
  // Ionic's app element is defined later; until then it lays out as it will once defined,
  // with the classes Ionic gives it.
  return createElement(
    "ion-app",
    { className: "ion-page md" },
    <StackView navigator={navigator} />,
  );
}
