import { useEffect, useRef, useState, type Ref } from "react";
import { observer } from "mobx-react-lite";
import type { MessagesModel } from "../../model/messages.ts";
import { BackButtonComponent } from "../../res/components/BackButtonComponent.tsx";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { StringLowercaseToProper } from "../../util/formatter/string_lowercase_to_proper.ts";
import { showBottomModal } from "../../util/media/show_bottom_modal.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { showSnackBar } from "../../res/components/snack_bar.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { ChatController } from "../../view_model/chat/chat_controller.ts";
import { put } from "../../view_model/registry.ts";
import { getMessageWidget } from "./chat_bubbles.tsx";
import { CloseIcon, PictureIcon, SendIcon } from "./chat_icons.tsx";
import { SwipeToReply } from "./SwipeToReply.tsx";
import "./chat_screen.css";

type Field = HTMLInputElement & HTMLTextAreaElement;

export interface ChatScreenProps {
  chatName: string;
  chatId: string;
}

/**
 * The messages, newest at the bottom; scrolling up to 90% of the way loads the next older
 * page. The list grows upwards (a reversed column), so older messages added on top leave
 * what is on screen where it was.
 */
const ChatScreenContent = observer(function ChatScreenContent({
  chatId,
  onSwipe,
}: {
  chatId: string;
  onSwipe: (message: MessagesModel) => void;
}) {
  const [chat] = useState(() => put(ChatController));
  const [auth] = useState(() => put(AuthController));
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void chat.listenMessage(chatId);
    const el = scroller.current;
    const onScroll = () => {
      if (el === null) return;
      const max = el.scrollHeight - el.clientHeight;
      // In a reversed column the offset from the bottom is -scrollTop.
      if (max > 0 && -el.scrollTop >= 0.9 * max && !chat.isLoadingMessages) {
        void chat.loadMoreMessages(chatId);
      }
    };
    el?.addEventListener("scroll", onScroll, { passive: true });
    void chat.listenGroupChat();
    return () => el?.removeEventListener("scroll", onScroll);
  }, [chat, chatId]);

  // A page too short to scroll cannot be scrolled up: the next older page follows at once.
  const count = chat.messageList.length;
  const loading = chat.isLoadingMessages;
  useEffect(() => {
    const el = scroller.current;
    if (el === null || loading || count === 0) return;
    if (el.scrollHeight <= el.clientHeight) void chat.loadMoreMessages(chatId);
  }, [chat, chatId, count, loading]);

  const ownId = auth.authModel?.id ?? null;
  return (
    <div ref={scroller} className="chat-messages" aria-label="Messages" role="list">
      {chat.messageList.map((message) => (
        <div key={message.id} role="listitem" data-message-id={message.id}>
          <SwipeToReply onSwipe={() => onSwipe(message)}>
            {getMessageWidget(message, ownId)}
          </SwipeToReply>
        </div>
      ))}
    </div>
  );
});

/** The message being replied to, with a close button. */
function ReplyMessageWidget({ target, onCancel }: { target: MessagesModel; onCancel: () => void }) {
  return (
    <div className="reply-preview" aria-label="Replying to">
      <div className="reply-preview-head">
        <span className={TavroFontBold.fontPrimary.h5}>
          {StringLowercaseToProper(target.sender ?? "")}
        </span>
        <button type="button" aria-label="Cancel reply" onClick={onCancel}>
          <CloseIcon />
        </button>
      </div>
      <span className={`reply-preview-text ${TavroFont.fontSecondary.h6}`}>
        {target.image === null ? (target.message ?? "") : "Image"}
      </span>
    </div>
  );
}

interface DataInputProps {
  chatId: string;
  focusNode: Ref<Field>;
  replyTarget: MessagesModel | null;
  onCancel: () => void;
}

/** The input bar: the picture button, the text box and the send button. */
function ChatScreenDataInput({ chatId, focusNode, replyTarget, onCancel }: DataInputProps) {
  const [chat] = useState(() => put(ChatController));
  const [text] = useState(() => new TextEditingController());
  const screen = useScreenContext();

  const failed = (typed: string, what: string) => {
    // The typed text comes back so nothing is lost; the user can send it again.
    if (typed !== "" && text.text === "") text.setText(typed);
    if (screen.mounted) showSnackBar(`The ${what} could not be sent. Please try again.`);
  };
  // Its first try is still being stored: the app goes on sending it; not a failure.
  const stillSending = (what: string) => () => {
    if (screen.mounted) showSnackBar(`The ${what} is still being sent.`);
  };

  const send = async () => {
    const typed = text.text;
    // The server refuses an empty message, so none is sent.
    if (typed.trim() === "") return;
    text.clear();
    let sent: boolean;
    if (replyTarget !== null) {
      onCancel();
      sent =
        replyTarget.image === null
          ? await chat.sendReplyMessage(chatId, typed, replyTarget.message ?? "", replyTarget.id)
          : await chat.sendReplyImage(chatId, typed, replyTarget.image, replyTarget.id);
    } else {
      sent = (await chat.sendMessageText(chatId, typed, stillSending("message"))) === "sent";
    }
    if (!sent) failed(typed, "message");
  };

  const pickPicture = async () => {
    const file = await showBottomModal(screen, true);
    if (file === null) return;
    void chat.sendImage(chatId, file, stillSending("picture")).then((outcome) => {
      if (outcome !== "sent") failed("", "picture");
    });
  };

  return (
    <div className={`chat-input ${replyTarget ? "chat-input-replying" : ""}`}>
      {replyTarget && <ReplyMessageWidget target={replyTarget} onCancel={onCancel} />}
      <div className="chat-input-row">
        <button type="button" aria-label="Send a picture" onClick={() => void pickPicture()}>
          <PictureIcon color={TavroColor.colorAccent} />
        </button>
        <div className="chat-input-box">
          <InputCustomTextBox
            label="Type a message"
            hint="What do you want to talk about..."
            controller={text}
            focusNode={focusNode}
          />
        </div>
        <button type="button" aria-label="Send" onClick={() => void send()}>
          <SendIcon color={TavroColor.colorAccent} />
        </button>
      </div>
    </div>
  );
}

/** One group conversation: its messages and the input bar, replies by swiping right. */
export function ChatScreen({ chatName, chatId }: ChatScreenProps) {
  const screen = useScreenContext();
  const focusNode = useRef<Field>(null);
  const [replyTarget, setReplyTarget] = useState<MessagesModel | null>(null);
  const replyToMessage = (message: MessagesModel) => {
    setReplyTarget(message);
    focusNode.current?.focus();
  };
  return (
    <div className="page-column chat-screen" data-screen="chat-screen">
      <header className="chat-screen-bar">
        <button type="button" aria-label="Back" onClick={() => screen.navigator.pop()}>
          <BackButtonComponent />
        </button>
        <h1 className={TavroFontBold.main.h3}>{chatName}</h1>
      </header>
      <ChatScreenContent chatId={chatId} onSwipe={replyToMessage} />
      <ChatScreenDataInput
        chatId={chatId}
        focusNode={focusNode}
        replyTarget={replyTarget}
        onCancel={() => setReplyTarget(null)}
      />
    </div>
  );
}
