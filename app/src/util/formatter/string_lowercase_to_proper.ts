function upperFirst(piece: string, rest: (tail: string) => string): string {
  const [first = "", ...tail] = Array.from(piece);
  return first.toUpperCase() + rest(tail.join(""));
}

/**
 * Each space-separated piece with its first character in upper case, the rest unchanged,
 * each followed by one space ("hello world" gives "Hello World "). Empty pieces (repeated,
 * leading or trailing spaces) stay empty, so the spacing is kept.
 */
export function StringLowercaseToProper(text: string): string {
  return text
    .split(" ")
    .map((piece) => upperFirst(piece, (tail) => tail) + " ")
    .join("");
}

/**
 * The words of the text, each with its first character in upper case and the rest in lower
 * case, joined by one space; empty pieces are dropped ("  hELLO   wORLD " gives "Hello World").
 */
export function toUpperCaseFirst(text: string): string {
  return text
    .split(" ")
    .filter((piece) => piece !== "")
    .map((piece) => upperFirst(piece, (tail) => tail.toLowerCase()))
    .join(" ");
}
