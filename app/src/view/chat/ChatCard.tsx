import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

export interface ChatCardProps {
  chatName: string;
  name: string;
  message: string;
  lastSent: string;
  isFirst: boolean;
  isLast: boolean;
  onTap: () => void;
}

/** One conversation in the list: its name, the last sender and message, and when. */
export function ChatCard(props: ChatCardProps) {
  const place = `${props.isFirst ? " chat-card-first" : ""}${props.isLast ? " chat-card-last" : ""}`;
  return (
    <button type="button" className={`chat-card${place}`} onClick={props.onTap}>
      <span className={`chat-card-name ${TavroFontBold.accent.h4}`}>{props.chatName}</span>
      {/* A group nobody has written in yet has no last sender. */}
      {props.name !== "" && <span className={TavroFontBold.fontPrimary.h5}>{props.name}:</span>}
      <span className={`chat-card-message ${TavroFont.fontPrimary.h5}`}>{props.message}</span>
      <span className={TavroFont.fontTertiary.h6}>Sent last: {props.lastSent}</span>
    </button>
  );
}
