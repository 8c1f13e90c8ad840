import { useEffect, useState } from "react";
import { IonApp, setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./res/style/tavro_styles.ts";
import "./theme.css";
import { StackNavigator } from "./view/navigation/stack_navigator.ts";
import { StackView } from "./view/navigation/StackView.tsx";
import { splashRoute } from "./view/routes.tsx";

/** Material look on every platform, as on the phones. */
setupIonicReact({ mode: "md" });

/** The application root: title, locale and theme, with the splash screen as home. */
export function MyApp() {
  const [navigator] = useState(() => new StackNavigator(splashRoute()));
  useEffect(() => {
    document.title = "The Retail Velmor";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <IonApp>
      <StackView navigator={navigator} />
    </IonApp>
  );
}
