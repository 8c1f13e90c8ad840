/*
 * Checks how the cards of a to-do list are joined, coloured and spaced, and how check-list answers
 * are kept as one text. The grouping cases send each list through the border and the colour
 * computation, so both are held to the same input. The check-list cases go the way a tap does:
 * split the stored text, toggle one option, join the selection again.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_TINT,
  getBorderMargin,
  getBorderStyle,
  getBorderType,
  initializeCardColor,
  type BorderType,
} from "../../../src/view/task_view/card_frame.ts";
import {
  joinCheckboxAnswer,
  splitCheckboxAnswer,
  toggleOption,
} from "../../../src/view/task_view/components/checkbox_answer.ts";

/** Border types of a whole to-do list, as the list computes them. */
function borders(instructions: string[]): BorderType[] {
  // The first and last cards have no neighbour on one side, and an empty text stands in for it.
  // With three cards, index 0 is compared with "" and card 1, and index 2 with card 1 and "".
  return instructions.map((instruction, i) =>
    getBorderType(instruction, instructions[i - 1] ?? "", instructions[i + 1] ?? ""),
  );
}

/**
 * The colours switch from one group to the next, starting with the tint, so a lone card followed
 * by a run of two and another lone card reads T, W, W, T.
 */
const T = CARD_TINT;
const W = "#ffffff";

describe("card grouping", () => {
  it.each<[string, string[], BorderType[], string[]]>([
    [
      "a run of three, then a card of its own",
      ["[ABCD] one", "[ABCD] two", "[ABCD] three", "alone"],
      ["topOnly", "noTopBottom", "bottomOnly", "topBottom"],
      [T, T, T, W],
    ],
    [
      "a run of two between single cards",
      ["first", "[BOX1] a", "[BOX1] b", "last"],
      ["topBottom", "topOnly", "bottomOnly", "topBottom"],
      [T, W, W, T],
    ],
    [
      "prefixes differing in letter case: one colour, two cards",
      ["[abcd] x", "[ABCD] y"],
      ["topBottom", "topBottom"],
      [T, T],
    ],
    [
      "two runs side by side switch colour",
      ["[AAAA] 1", "[AAAA] 2", "[BBBB] 1", "[BBBB] 2"],
      ["topOnly", "bottomOnly", "topOnly", "bottomOnly"],
      [T, T, W, W],
    ],
    [
      "no prefix: short texts, no bracket first, no bracket sixth",
      ["[ABC]", "[ABC]", "(ABCD) x", "(ABCD) x", "[ABCDE x", "[ABCDE x"],
      ["topBottom", "topBottom", "topBottom", "topBottom", "topBottom", "topBottom"],
      [T, W, T, W, T, W],
    ],
    [
      "a to-do without prefix after a prefixed one starting alike",
      ["[ABCD] x", "[ABCD"],
      ["topBottom", "topBottom"],
      [T, W],
    ],
    ["empty instructions", ["", ""], ["topBottom", "topBottom"], [T, W]],
  ])("%s", (_name, instructions, expectedBorders, expectedColours) => {
    // Borders and colours need not agree: "[abcd] x" and "[ABCD] y" are two separate cards here,
    // as letter case counts for the borders, yet they share one tint, as it does not count for the
    // colours.
    expect(borders(instructions)).toEqual(expectedBorders);
    expect(initializeCardColor(instructions)).toEqual(expectedColours);
  });

  it("tints cards with the accent blended 60% toward white", () => {
    expect(CARD_TINT).toBe("#fbe5b0");
  });

  it.each<[BorderType, boolean, string, number]>([
    ["topBottom", false, "12px", 20],
    ["topOnly", false, "12px 12px 0 0", 0],
    ["noTopBottom", false, "0", 0],
    ["bottomOnly", false, "0 0 12px 12px", 20],
    ["topOnly", true, "12px 12px 0 0", 150],
    ["noTopBottom", true, "0", 150],
  ])("%s (last: %s) has corners %s and bottom margin %d", (type, isLast, corners, margin) => {
    // CSS reads the four values clockwise from the top left, so "12px 12px 0 0" rounds the upper
    // pair and leaves the lower edge straight for the card that joins on below.
    expect(getBorderStyle(type)).toBe(corners);
    // A margin of 0 lets the cards of a run touch, and 20 sets the run apart from what follows. In
    // the rows with isLast set, 150 replaces the 0 that the same type has elsewhere.
    expect(getBorderMargin(type, isLast)).toBe(margin);
  });
});

describe("check-list answers", () => {
  /** Taps options in order from a stored answer; returns the answer stored after each tap. */
  function tap(stored: string | null, ...options: string[]): string[] {
    let selected = splitCheckboxAnswer(stored);
    // Each tap works on the selection left by the tap before it. From "A, B", tapping A leaves
    // "B", and tapping B then leaves the empty text.
    return options.map((option) => {
      selected = toggleOption(selected, option);
      return joinCheckboxAnswer(selected);
    });
  }

  it.each<[string, string | null, string[], string[]]>([
    ["B then A is stored in text order", null, ["B", "A"], ["B", "A, B"]],
    ["removing both stores the empty text", "A, B", ["A", "B"], ["B", ""]],
    ["character codes order capitals first", null, ["b", "B", "a"], ["b", "B, b", "B, a, b"]],
    ["two options of the same text: one copy per tap", "X", ["X", "X"], ["", "X"]],
  ])("%s", (_name, stored, taps, answers) => {
    expect(tap(stored, ...taps)).toEqual(answers);
  });

  it.each<[unknown, string[]]>([
    [null, []],
    ["", []],
    ["A, B", ["A", "B"]],
    // An option holding ", " comes back as two texts: its tile then shows unchosen.
    ["Red, white, Blue", ["Red", "white", "Blue"]],
    [42, []],
  ])("the stored answer %j reads as %j", (stored, selected) => {
    // The empty text must read as no choice at all; a bare split would give a list holding one
    // empty text. A value that is not text, such as 42, also reads as no choice.
    expect(splitCheckboxAnswer(stored)).toEqual(selected);
  });
});
