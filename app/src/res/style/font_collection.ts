import type { TavroColorName } from "./tavro_color.ts";

/**
 * A text style as the app applies it: the class names (defined in tavro.css) of Roboto at one
 * heading level's size, in one weight and one token colour, read from the CSS custom
 * properties. Put it in `className`, beside a component's own classes.
 */
export type TavroTextStyle = string;

/** The heading levels' sizes in points. */
export const HeadingSize = { h1: 28, h2: 23, h3: 20, h4: 18, h5: 14, h6: 11 } as const;

export type HeadingLevel = keyof typeof HeadingSize;

/** "colorFontPrimary" -> "font-primary", the colour's part of its CSS names. */
export function colorCssName(color: TavroColorName): string {
  return color
    .replace(/^color/, "")
    .replace(/(?<!^)[A-Z]/g, (c) => `-${c}`)
    .toLowerCase();
}

function collection(bold: boolean) {
  return {
    /** The text style of the given token colour and heading level; nothing else is set. */
    fontStyle(color: TavroColorName, level: HeadingLevel): TavroTextStyle {
      const weight = bold ? " tavro-bold" : "";
      return `tavro-${level}${weight} tavro-text-${colorCssName(color)}`;
    },
  };
}

/** Normal weight (400). */
export const font_collection_normal = collection(false);
/** Bold weight (700). */
export const font_collection_bold = collection(true);

type Collection = typeof font_collection_normal;

/** A colour family offering the six levels. */
export abstract class FontFamilyStyles {
  protected abstract readonly color: TavroColorName;
  protected abstract readonly collection: Collection;

  get h1(): TavroTextStyle {
    return this.collection.fontStyle(this.color, "h1");
  }
  get h2(): TavroTextStyle {
    return this.collection.fontStyle(this.color, "h2");
  }
  get h3(): TavroTextStyle {
    return this.collection.fontStyle(this.color, "h3");
  }
  get h4(): TavroTextStyle {
    return this.collection.fontStyle(this.color, "h4");
  }
  get h5(): TavroTextStyle {
    return this.collection.fontStyle(this.color, "h5");
  }
  get h6(): TavroTextStyle {
    return this.collection.fontStyle(this.color, "h6");
  }
}
