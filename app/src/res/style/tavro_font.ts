/*
 * Turns a colour family and a heading level into normal-weight class names. Each family supplies
 * only a colour token, and the inherited getters build the text on access: `fontSecondary.h5`
 * gives "tavro-h5 tavro-text-font-secondary".
 */
import { FontFamilyStyles, font_collection_normal } from "./font_collection.ts";

abstract class Normal extends FontFamilyStyles {
  /**
   * Set after the base constructor has run, which works because the base reads it only inside
   * getters.
   */
  protected readonly collection = font_collection_normal;
}

export class FontPrimary extends Normal {
  protected readonly color = "colorFontPrimary" as const;
}
export class FontSecondary extends Normal {
  protected readonly color = "colorFontSecondary" as const;
}
export class FontTertiary extends Normal {
  protected readonly color = "colorFontTertiary" as const;
}
export class White extends Normal {
  protected readonly color = "colorWhite" as const;
}
export class Red extends Normal {
  protected readonly color = "colorRed" as const;
}

/** Normal-weight text styles by colour family and level, e.g. `TavroFont.fontSecondary.h5`. */
export const TavroFont = Object.freeze({
  fontPrimary: new FontPrimary(),
  fontSecondary: new FontSecondary(),
  fontTertiary: new FontTertiary(),
  white: new White(),
  red: new Red(),
});
