import { createRoot } from "react-dom/client";
import { Capacitor } from "@capacitor/core";
import {
  getInitialMessage,
  getMessaging,
  initializeApp,
  initializeAuth,
  onMessage,
  requestPermission,
  type MessagePayload,
} from "@velmor/cloud";
import { DefaultFirebaseOptions } from "./firebase_options.ts";
import { MyApp } from "./MyApp.tsx";
import { secureAuthPersistence } from "./util/platform/cloud_auth_persistence.ts";
import { dotenv } from "./util/platform/dotenv.ts";
import { requestPhoneNotificationPermission } from "./util/platform/phone_notification_permission.ts";
import { sessionStoredHint } from "./util/platform/session_hint.ts";
import { prefetchStoredSession } from "./view_model/cache/user_local_storage_controller.ts";
import { NewPushNotification } from "./view_model/notifications/new_push_notification.ts";
import { preloadRoot } from "./view/lazy_screens.ts";

/**
 * Push messages that arrive while the app is in the background or closed are
 * shown by the operating system; no app code runs for them.
 */
export async function _firebaseMessagingBackgroundHandler(
  _message: MessagePayload,
): Promise<void> {}

/** The handler kept for background messages (the platform calls none in this build). */
export let backgroundMessageHandler: ((message: MessagePayload) => Promise<void>) | null = null;

/**
 * Start-up: the cloud services, the push hooks and the environment file, then
 * the application root. A failure ends it before any screen is shown.
 */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");

  // Fetched while the rest starts; its failure is met where it is awaited, before the root.
  const environment = dotenv.load();
  environment.catch(() => undefined);

  // The stored session is read while the rest starts up (the splash screen takes the
  // answer); with one, home's code loads meanwhile too.
  if (sessionStoredHint()) preloadRoot();
  void prefetchStoredSession().then((stored) => {
    if (stored) preloadRoot();
  });

  const cloud = initializeApp(DefaultFirebaseOptions.currentPlatform);
  initializeAuth(cloud, { persistence: secureAuthPersistence() });
  const messaging = getMessaging(cloud);

  await getInitialMessage(messaging);

  void NewPushNotification.initInfo().catch((error: unknown) =>
    console.debug("Error setting up local notifications: ", error),
  );

  backgroundMessageHandler = _firebaseMessagingBackgroundHandler;

  if (Capacitor.getPlatform() === "web") {
    const permission = requestPermission(messaging, {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    // A browser's prompt may never be answered; the answer is ignored anyway.
    void permission.catch((error: unknown) => console.debug("Notification permission: ", error));
  } else {
    // A refusal, or a failure to ask, changes nothing that follows.
    await requestPhoneNotificationPermission().catch((error: unknown) =>
      console.debug("Notification permission: ", error),
    );
  }

  onMessage(messaging, (message) => {
    void NewPushNotification.showNotification(message);
  });

  await environment;

  createRoot(container).render(<MyApp />);
}

main().catch((error: unknown) => {
  // Nothing is shown: the failure goes to the platform's uncaught-error log.
  reportError(error);
});
