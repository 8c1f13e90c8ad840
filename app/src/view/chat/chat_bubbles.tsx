/*
 * Turns one chat message into the bubble drawn in the message list. getMessageWidget is the way
 * in: it works out the sender, the date text and whether the message is the user's own, then picks
 * a bubble component by the message type. Each bubble component builds its content and its sent
 * line and hands both to BubbleFrame, which keeps per bubble whether that line is showing.
 * Pictures, sent or quoted, go through ChatPicture, which pushes the zoom page on the screen's
 * navigator. A message that cannot be drawn yields null instead of an error.
 */
import { useState, type ReactNode } from "react";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { isoForm } from "../../model/date/iso_write.ts";
import { parseIsoDate } from "../../model/date/iso_parse.ts";
import type { MessagesModel } from "../../model/messages.ts";
import { NetworkImageDisplay } from "../../res/components/NetworkImageDisplay.tsx";
import { ImageZoomPage } from "../../res/components/ImageZoomPage.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { plainRoute } from "../../util/navigation/page_route.ts";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";
import { useLongPress } from "./use_long_press.ts";

interface BubbleFrameProps {
  sender: string;
  isOwn: boolean;
  /**
   * Finished text, spaces included: the frame shows it as it is, so each bubble component decides
   * how its date reads.
   */
  sentLine: string;
  kind: string;
  children: ReactNode;
}

/** Header ("You" or the sender), the bubble, and the sent line shown after a long press. */
function BubbleFrame({ sender, isOwn, sentLine, kind, children }: BubbleFrameProps) {
  const [showDate, setShowDate] = useState(false);
  // The updater form flips the latest value, so a second long press hides the line again. The
  // handlers sit on the inner div alone: a press on the sender's name does not count.
  const press = useLongPress(() => setShowDate((shown) => !shown));
  return (
    <div className={`bubble-frame ${isOwn ? "bubble-own" : "bubble-other"}`} data-kind={kind}>
      <span className={TavroFont.fontTertiary.h6}>{isOwn ? "You" : sender}</span>
      <div className="bubble-press" {...press}>
        {children}
      </div>
      {showDate && (
        <span className={`bubble-sent ${TavroFont.fontTertiary.h6}`} data-testid="sent-line">
          {sentLine}
        </span>
      )}
    </div>
  );
}

/** A picture from its link; tapping it opens the zoom page. */
function ChatPicture({ url, slide }: { url: string; slide: boolean }) {
  const screen = useScreenContext();
  // The page element is built on each render but mounted only once a tap pushes it. The slide flag
  // changes the transition alone: quoted pictures slide in from the right, picture messages use
  // the plain route.
  const page = <ImageZoomPage profilePicture={url} />;
  return (
    <button
      type="button"
      className="bubble-picture"
      aria-label="Open picture"
      onClick={() =>
        screen.navigator.push(
          slide ? SlideTransitions.slideFromRightToLeft(page) : plainRoute(page),
        )
      }
    >
      <NetworkImageDisplay url={url} />
    </button>
  );
}

/** The reply's sent line: the date as "MMMM dd, yyyy hh:mm a". */
function replySentText(sent: string): string {
  // Parsing and formatting can both throw on a malformed date, and a throw during render would
  // take down the tree around the bubble. The empty string keeps the reply visible, with just the
  // word "Sent" in its line. A date of 5 March 2024, 14:07 local time reads "March 05, 2024 02:07
  // PM".
  try {
    return format(parseIsoDate(sent), "MMMM dd, yyyy hh:mm a", { locale: enUS });
  } catch {
    return "";
  }
}

interface BubbleProps {
  sender: string;
  /**
   * The date as isoForm writes it. Text and picture bubbles print it unchanged, while the two
   * reply bubbles parse it again in replySentText.
   */
  sent: string;
  isOwn: boolean;
}

/** A text message. */
export function ChatScreenTextData(props: BubbleProps & { message: string }) {
  // The spread passes sender and isOwn on. The kind and sentLine come after it, so they would win
  // over props of the same name.
  return (
    <BubbleFrame {...props} kind="text" sentLine={`    Sent ${props.sent}    `}>
      <p className={`bubble bubble-text ${props.isOwn ? TavroFont.white.h5 : "bubble-muted"}`}>
        {props.message}
      </p>
    </BubbleFrame>
  );
}

/** A picture message. */
export function ChatScreenImageData(props: BubbleProps & { image: string }) {
  return (
    <BubbleFrame {...props} kind="image" sentLine={`    Sent ${props.sent}`}>
      <ChatPicture url={props.image} slide={false} />
    </BubbleFrame>
  );
}

/** A reply to a text: the quote behind, the reply bubble overlapping its lower part. */
export function ChatScreenReplyData(props: BubbleProps & { reply: string; quoted: string }) {
  return (
    <BubbleFrame {...props} kind="reply" sentLine={` Sent ${replySentText(props.sent)}    `}>
      <div className="bubble-reply">
        <p className={`bubble-quote ${TavroFont.fontSecondary.h6}`}>{props.quoted}</p>
        <p
          className={`bubble bubble-reply-text ${props.isOwn ? TavroFont.white.h5 : TavroFont.fontPrimary.h5}`}
        >
          {props.reply}
        </p>
      </div>
    </BubbleFrame>
  );
}

/** A reply to a picture: the quoted picture behind, the reply bubble in front. */
export function ChatScreenReplyImage(props: BubbleProps & { reply: string; quotedImage: string }) {
  return (
    <BubbleFrame {...props} kind="replyImage" sentLine={` Sent ${replySentText(props.sent)}    `}>
      <div className="bubble-reply">
        <div className="bubble-quote bubble-quote-picture">
          <ChatPicture url={props.quotedImage} slide={true} />
        </div>
        <p
          className={`bubble bubble-reply-text ${props.isOwn ? TavroFont.white.h5 : TavroFont.fontPrimary.h5}`}
        >
          {props.reply}
        </p>
      </div>
    </BubbleFrame>
  );
}

/**
 * The bubble of one message by its type; nothing for an unknown type or a message lacking
 * the value its type needs.
 */
export function getMessageWidget(message: MessagesModel, ownId: string | null): ReactNode {
  const sender = message.sender;
  // The header needs a name, so a message without a sender gives no bubble, whatever its type.
  if (sender === null) return null;
  const common = {
    sender,
    sent: isoForm(message.dateSent),
    isOwn: ownId !== null && message.senderId === ownId,
  };
  switch (message.type) {
    case "text":
      return message.message === null ? null : (
        <ChatScreenTextData {...common} message={message.message} />
      );
    case "image":
      return message.image === null ? null : (
        <ChatScreenImageData {...common} image={message.image} />
      );
    case "reply":
      // Only the reply's own text is required; an empty quote still draws the reply.
      return message.message === null ? null : (
        <ChatScreenReplyData {...common} reply={message.message} quoted={message.replyMessage} />
      );
    case "replyImage":
      // A missing quoted picture is tested as an empty string, not as null like the other values.
      // Without this test ChatPicture would get an empty link.
      return message.message === null || message.replyImage === "" ? null : (
        <ChatScreenReplyImage
          {...common}
          reply={message.message}
          quotedImage={message.replyImage}
        />
      );
    default:
      return null;
  }
}
