import type { PageRoute } from "../../util/navigation/page_route.ts";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";
import { NotificationPage } from "./NotificationPage.tsx";

/** The notification inbox, sliding in from the right (the home counter opens it). */
export function notificationPageRoute(): PageRoute {
  return SlideTransitions.slideFromRightToLeft(<NotificationPage />);
}
