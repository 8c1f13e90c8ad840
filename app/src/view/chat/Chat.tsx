/*
 * Shows the conversations held by `ChatController` and opens one when its card is tapped.
 * `ChatList` starts the listening when it mounts, then draws whatever list the controller holds;
 * scrolling near the end asks the same controller for more. The component keeps no copy of the
 * conversations, so both sources reach the screen through `groupChatList`.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import type { InfiniteScrollCustomEvent } from "@ionic/core";
import { spaceForm } from "../../model/date/iso_write.ts";
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
} from "../../res/components/ionic_components.ts";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { ChatController } from "../../view_model/chat/chat_controller.ts";
import { put } from "../../view_model/registry.ts";
import { chatScreenRoute } from "./chat_screen_route.tsx";
import { ChatCard } from "./ChatCard.tsx";
import "./chat.css";

/** The search field; it filters nothing. */
function ChatSearchBar() {
  // The typed text stays in this component; neither the list nor the controller receives it.
  const [controller] = useState(() => new TextEditingController());
  return (
    <InputCustomTextBox
      label="Search"
      hint="Search a name of facility here"
      controller={controller}
    />
  );
}

/** The tab's title block. */
function ChatAppBar() {
  return (
    <header className="chat-app-bar">
      <h1 className={TavroFontBold.main.h1}>Messages</h1>
      <ChatSearchBar />
    </header>
  );
}

/** The user's conversations, newest activity first; the next older page loads near the end. */
export const ChatList = observer(function ChatList() {
  const [chat] = useState(() => put(ChatController));
  const screen = useScreenContext();
  // Runs after the first draw, so the list is first shown with whatever the controller already
  // holds. Mounting the tab anew calls `listenGroupChat` again.
  useEffect(() => {
    void chat.listenGroupChat();
  }, [chat]);
  const list = chat.groupChatList;
  const loadMore = (event: InfiniteScrollCustomEvent) => {
    // Ionic keeps the infinite scroll in its loading state until `complete()` is called and fires
    // no further event before that, so every path through `loadMore` has to end here.
    const done = () => void event.target.complete();
    // A load is already running: this event is completed at once and no second page is requested.
    if (chat.isLoadingGroupChat) return done();
    // `finally` completes the event after a failed load too, so that scrolling can try again.
    void chat.loadMoreGroupChat().finally(done);
  };
  // Cards are keyed by the group's id, so they keep their identity when new activity reorders the
  // list. `isFirst` and `isLast` come from the current position; with a single conversation both
  // are true.
  return (
    <IonContent className="chat-list-content">
      <ul className="chat-list" aria-label="Conversations">
        {list.map((group, i) => {
          // Name, message and time on the card all come from this last message. Without a
          // timestamp the time is an empty string, so `spaceForm` is never given a missing value.
          const last = group.lastSentMessage;
          return (
            <li key={group.id}>
              <ChatCard
                chatName={group.chatName}
                name={last.name}
                message={last.message}
                lastSent={last.timestamp ? spaceForm(last.timestamp) : ""}
                isFirst={i === 0}
                isLast={i === list.length - 1}
                onTap={() => screen.navigator.push(chatScreenRoute(group.chatName, group.id))}
              />
            </li>
          );
        })}
      </ul>
      <IonInfiniteScroll threshold="10%" onIonInfinite={loadMore}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </IonContent>
  );
});

/** The chat tab: the title block and the conversation list. */
export function Chat() {
  return (
    <section className="chat-tab" data-tab="chat" aria-label="Chat">
      <ChatAppBar />
      <ChatList />
    </section>
  );
}
