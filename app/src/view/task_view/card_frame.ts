import { TavroBorder } from "../../res/style/tavro_border.ts";
import { TavroColor, TavroColorArgb, argbToCss } from "../../res/style/tavro_color.ts";

/** Where a to-do sits in its card. */
export type BorderType = "topBottom" | "topOnly" | "noTopBottom" | "bottomOnly";

const PREFIX_LENGTH = 6;

/** Whether `instruction` begins with a card prefix: six characters, "[" first and "]" sixth. */
function hasCardPrefix(instruction: string): boolean {
  return instruction.length >= PREFIX_LENGTH && instruction[0] === "[" && instruction[5] === "]";
}

/**
 * Whether a later to-do shares the card colour of the earlier one: their first six characters
 * are equal ignoring letter case, and the later one begins with a card prefix.
 */
export function checkIfSameCard(earlier: string, later: string): boolean {
  if (earlier.length < PREFIX_LENGTH || !hasCardPrefix(later)) return false;
  const head = (text: string) => text.slice(0, PREFIX_LENGTH).toLowerCase();
  return head(earlier) === head(later);
}

/**
 * The to-do's place in its card: a run of neighbours with the same card prefix (letter case
 * included) is one card; anything else is a card of its own.
 */
export function getBorderType(instruction: string, previous: string, next: string): BorderType {
  if (!hasCardPrefix(instruction)) return "topBottom";
  const head = instruction.slice(0, PREFIX_LENGTH);
  const same = (other: string) =>
    other.length >= PREFIX_LENGTH && other.slice(0, PREFIX_LENGTH) === head;
  const withPrevious = same(previous);
  const withNext = same(next);
  if (withPrevious && withNext) return "noTopBottom";
  if (withPrevious) return "bottomOnly";
  if (withNext) return "topOnly";
  return "topBottom";
}

/** The corner rounding (a CSS `border-radius`) of a border type. */
export function getBorderStyle(borderType: BorderType): string {
  switch (borderType) {
    case "topBottom":
      return TavroBorder.small;
    case "topOnly":
      return TavroBorder.smallTop;
    case "noTopBottom":
      return TavroBorder.none;
    case "bottomOnly":
      return TavroBorder.smallBottom;
  }
}

/** The bottom margin of a to-do: 150 under the last one, 20 under a card's end, else none. */
export function getBorderMargin(borderType: BorderType, isLast: boolean): number {
  if (isLast) return 150;
  return borderType === "topBottom" || borderType === "bottomOnly" ? 20 : 0;
}

/** `colorAccent` blended 60% of the way toward white, per channel. */
export const CARD_TINT = argbToCss(
  [16, 8, 0].reduce((argb, shift) => {
    const channel = (TavroColorArgb.colorAccent >>> shift) & 0xff;
    const blended = Math.round(channel + (0xff - channel) * 0.6);
    return (argb | (blended << shift)) >>> 0;
  }, 0xff000000),
);

/**
 * One colour per to-do: neighbours of one card share it, and cards alternate between the
 * light accent tint and white.
 */
export function initializeCardColor(instructions: readonly string[]): string[] {
  let on = true;
  return instructions.map((instruction, i) => {
    if (i > 0 && !checkIfSameCard(instructions[i - 1] ?? "", instruction)) on = !on;
    return on ? CARD_TINT : TavroColor.colorWhite;
  });
}
