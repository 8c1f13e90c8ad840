/*
 * Builds bold class names for more colour families than the normal-weight set has. A family fixes
 * one colour token, `Bold` fixes the weight, and the inherited level getters join the two on each
 * access. `main.h1` gives "tavro-h1 tavro-bold tavro-text-main".
 */
import { FontFamilyStyles, font_collection_bold } from "./font_collection.ts";

abstract class Bold extends FontFamilyStyles {
  /**
   * This collection is what adds "tavro-bold" to the result; the families below differ only in
   * colour.
   */
  protected readonly collection = font_collection_bold;
}

/**
 * Shares its name with the normal-weight class, so a module importing both needs an alias.
 */
export class FontPrimary extends Bold {
  protected readonly color = "colorFontPrimary" as const;
}
export class FontSecondary extends Bold {
  protected readonly color = "colorFontSecondary" as const;
}
export class FontTertiary extends Bold {
  protected readonly color = "colorFontTertiary" as const;
}
export class White extends Bold {
  protected readonly color = "colorWhite" as const;
}
export class Red extends Bold {
  protected readonly color = "colorRed" as const;
}
export class Green extends Bold {
  protected readonly color = "colorGreen" as const;
}
export class Accent extends Bold {
  protected readonly color = "colorAccent" as const;
}
export class Main extends Bold {
  protected readonly color = "colorMain" as const;
}
export class Complement extends Bold {
  protected readonly color = "colorComplement" as const;
}
export class Disabled extends Bold {
  protected readonly color = "colorDisabled" as const;
}
/**
 * The inner capital becomes a hyphen: `disabledLight.h6` ends in "tavro-text-disabled-light".
 */
export class DisabledLight extends Bold {
  protected readonly color = "colorDisabledLight" as const;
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
