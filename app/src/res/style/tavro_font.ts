import { FontFamilyStyles, font_collection_normal } from "./font_collection.ts";
import { TavroColor } from "./tavro_color.ts";

abstract class Normal extends FontFamilyStyles {
  protected readonly collection = font_collection_normal;
}

export class FontPrimary extends Normal {
  protected readonly color = TavroColor.colorFontPrimary;
}
export class FontSecondary extends Normal {
  protected readonly color = TavroColor.colorFontSecondary;
}
export class FontTertiary extends Normal {
  protected readonly color = TavroColor.colorFontTertiary;
}
export class White extends Normal {
  protected readonly color = TavroColor.colorWhite;
}
export class Red extends Normal {
  protected readonly color = TavroColor.colorRed;
}

/** Normal-weight text styles by colour family and level, e.g. `TavroFont.fontSecondary.h5`. */
export const TavroFont = Object.freeze({
  fontPrimary: new FontPrimary(),
  fontSecondary: new FontSecondary(),
  fontTertiary: new FontTertiary(),
  white: new White(),
  red: new Red(),
});
