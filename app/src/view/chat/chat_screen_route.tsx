import { lazy } from "react";
import type { PageRoute } from "../../util/navigation/page_route.ts";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";

// The conversation screen loads on demand, keeping the root's chunk small.
const ChatScreen = lazy(async () => ({ default: (await import("./ChatScreen.tsx")).ChatScreen }));

/** The conversation of one group, sliding in from the right. */
export function chatScreenRoute(chatName: string, chatId: string): PageRoute {
  return SlideTransitions.slideFromRightToLeft(<ChatScreen chatName={chatName} chatId={chatId} />);
}
