/*
 * Draws the chat's icons as inline SVG, each a single filled path in a 24 by 24 box, with a colour
 * and a size that callers may override. They are hidden from screen readers, so the button around
 * an icon has to carry the label.
 */
import { TavroColor } from "../../res/style/tavro_color.ts";

/** A curved arrow pointing back: "reply". */
export function ReplyIcon({ color = TavroColor.colorMain, size = 22 }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" />
    </svg>
  );
}

/** A picture frame: the picture button. */
export function PictureIcon({ color = TavroColor.colorMain, size = 26 }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
      />
    </svg>
  );
}

/** A paper plane: the send button. */
export function SendIcon({ color = TavroColor.colorMain, size = 26 }) {
  // The viewBox stays fixed while size scales it: at the default 26, one path unit is 26/24, about
  // 1.08 pixels. New path data must therefore fit the 24-unit box.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
    </svg>
  );
}

/** A cross: closes the reply preview. */
export function CloseIcon({ color = TavroColor.colorMain, size = 20 }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}
