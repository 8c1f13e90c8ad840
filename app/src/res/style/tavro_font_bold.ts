import { FontFamilyStyles, font_collection_bold } from "./font_collection.ts";
import { TavroColor } from "./tavro_color.ts";

abstract class Bold extends FontFamilyStyles {
  protected readonly collection = font_collection_bold;
}

export class FontPrimary extends Bold {
  protected readonly color = TavroColor.colorFontPrimary;
}
export class FontSecondary extends Bold {
  protected readonly color = TavroColor.colorFontSecondary;
}
export class FontTertiary extends Bold {
  protected readonly color = TavroColor.colorFontTertiary;
}
export class White extends Bold {
  protected readonly color = TavroColor.colorWhite;
}
export class Red extends Bold {
  protected readonly color = TavroColor.colorRed;
}
export class Green extends Bold {
  protected readonly color = TavroColor.colorGreen;
}
export class Accent extends Bold {
  protected readonly color = TavroColor.colorAccent;
}
export class Main extends Bold {
  protected readonly color = TavroColor.colorMain;
}
export class Complement extends Bold {
  protected readonly color = TavroColor.colorComplement;
}
export class Disabled extends Bold {
  protected readonly color = TavroColor.colorDisabled;
}
export class DisabledLight extends Bold {
  protected readonly color = TavroColor.colorDisabledLight;
}

/** Bold text styles by colour family and level, e.g. `TavroFontBold.main.h1`. */
export const TavroFontBold = Object.freeze({
  fontPrimary: new FontPrimary(),
  fontSecondary: new FontSecondary(),
  fontTertiary: new FontTertiary(),
  white: new White(),
  red: new Red(),
  green: new Green(),
  accent: new Accent(),
  main: new Main(),
  complement: new Complement(),
  disabled: new Disabled(),
  disabledLight: new DisabledLight(),
});
