// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  argbToCss,
  StandardColor,
  TavroColor,
  TavroColorArgb,
  type TavroColorName,
} from "../../src/res/style/tavro_color.ts";
import { TavroBorder } from "../../src/res/style/tavro_border.ts";
import { colorCssName, HeadingSize } from "../../src/res/style/font_collection.ts";
import { TavroFont } from "../../src/res/style/tavro_font.ts";
import { TavroFontBold } from "../../src/res/style/tavro_font_bold.ts";

/**
 * This test sits two folders below app, so two steps up and into src reaches the sources.
 */
const SRC = path.join(import.meta.dirname, "..", "..", "src");
const TOKENS_DIR = path.join(SRC, "res", "style");
const css = readFileSync(path.join(TOKENS_DIR, "tavro.css"), "utf8");
/**
 * Gives the trimmed text between the colon and the semicolon of the first declaration found, or
 * undefined when the property is missing, which then fails the comparison.
 */
const cssVar = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
/**
 * Puts a dash before each capital and lowers it: colorAccent becomes color-accent.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The declarations of `.name { ... }` in tavro.css. */
function rule(name: string): string | undefined {
  // Only blanks may stand between the name and the brace, so a longer class name that starts the
  // same does not match. The body ends at the first closing brace.
  return new RegExp(`\\.${name}\\s*\\{([^}]*)\\}`).exec(css)?.[1];
}

/** Every file under app/src whose name ends in one of `endings`. */
function sources(...endings: string[]): string[] {
  const files = readdirSync(SRC, { recursive: true, encoding: "utf8" });
  return files.filter((f) => endings.some((e) => f.endsWith(e))).map((f) => path.join(SRC, f));
}

/**
 * The shift is signed, and a full alpha byte makes the number negative, but the mask keeps just
 * the wanted byte: 0xff404041 gives 64, 64, 65.
 */
const rgbOf = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
/**
 * Moves each channel the given share of the way toward black (0) or white (255). The accent's red
 * is 245: 12 % toward 0 gives 215.6, rounded to 216; 10 % toward 255 gives 246.
 */
const mix = (argb: number, toward: number, share: number) =>
  rgbOf(argb).map((c) => Math.round(c + (toward - c) * share));
/**
 * The padding keeps two digits per channel; without it a channel of 5 would shorten the colour.
 */
const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`;

describe("style tokens", () => {
  it("keeps the CSS custom properties equal to the constants", () => {
    for (const [name, value] of Object.entries(TavroColor)) {
      expect(cssVar(`tavro-${kebab(name)}`), name).toBe(value);
    }
    for (const [name, value] of Object.entries(StandardColor)) {
      // These names go in unchanged, without kebab, so a key and its CSS property must be spelled
      // alike.
      expect(cssVar(`tavro-standard-${name}`), name).toBe(value);
    }
    for (const [name, value] of Object.entries(TavroBorder)) {
      expect(cssVar(`tavro-border-${kebab(name)}`), name).toBe(value);
    }
    for (const [level, size] of Object.entries(HeadingSize)) {
      // The constants are plain numbers, and the unit is added in the stylesheet alone.
      expect(cssVar(`tavro-font-${level}`)).toBe(`${size}px`);
    }
  });

  it("derives the toolkit's scheme from the seed colour", () => {
    const { colorAccent, colorFontPrimary } = TavroColorArgb;
    expect(cssVar("tavro-color-accent-rgb")).toBe(rgbOf(colorAccent).join(", "));
    expect(cssVar("tavro-color-font-primary-rgb")).toBe(rgbOf(colorFontPrimary).join(", "));
    // The toolkit's shade is 12 % black, its tint 10 % white.
    expect(cssVar("tavro-color-accent-shade")).toBe(hex(mix(colorAccent, 0, 0.12)));
    expect(cssVar("tavro-color-accent-tint")).toBe(hex(mix(colorAccent, 255, 0.1)));
  });

  // An opaque colour comes out as hex, any other as rgba with the alpha to three places: 0x8a is
  // 138, and 138 / 255 is 0.541.
  it.each([
    [0xff404041, "#404041"],
    [0xffffffff, "#ffffff"],
    [0x8a000000, "rgba(0, 0, 0, 0.541)"],
  ])("argbToCss(%s) = %s", (argb, text) => {
    expect(argbToCss(argb)).toBe(text);
  });

  it("has all sixteen colours", () => {
    // The fixed count makes this test fail when a colour is added or dropped, so the number has to
    // be changed along with the palette.
    expect(Object.keys(TavroColorArgb)).toHaveLength(16);
    expect(TavroColor.colorAccent).toBe("#f5bf3a");
  });
});

describe("text styles", () => {
  // A style is a list of classes in a fixed order: size, then bold if it comes from the bold
  // holder, then colour.
  it.each([
    [TavroFontBold.main.h1, "tavro-h1 tavro-bold tavro-text-main"],
    [TavroFont.fontSecondary.h5, "tavro-h5 tavro-text-font-secondary"],
    [TavroFontBold.white.h4, "tavro-h4 tavro-bold tavro-text-white"],
    [TavroFontBold.disabledLight.h5, "tavro-h5 tavro-bold tavro-text-disabled-light"],
    [TavroFont.red.h6, "tavro-h6 tavro-text-red"],
    [TavroFontBold.complement.h2, "tavro-h2 tavro-bold tavro-text-complement"],
  ])("%s", (style, classes) => {
    expect(style).toBe(classes);
  });

  it("defines every class the holders give, reading the tokens' properties", () => {
    for (const [level] of Object.entries(HeadingSize)) {
      expect(rule(`tavro-${level}`)).toContain(`font-size: var(--tavro-font-${level})`);
      expect(rule(`tavro-${level}`)).toContain("font-family: var(--tavro-font-family)");
    }
    expect(rule("tavro-bold")).toContain("font-weight: var(--tavro-font-weight-bold)");
    for (const name of Object.keys(TavroColorArgb) as TavroColorName[]) {
      // The same part names both the text class and the property it reads, so the two have to
      // change together.
      const part = colorCssName(name);
      expect(rule(`tavro-text-${part}`), name).toContain(`color: var(--tavro-color-${part})`);
    }
    for (const holder of [TavroFont, TavroFontBold]) {
      for (const family of Object.values(holder)) {
        for (const level of Object.keys(HeadingSize) as (keyof typeof HeadingSize)[]) {
          // A style holds several classes separated by spaces, and each must have its own rule. An
          // empty rule would still count as defined.
          for (const name of (family[level] as string).split(" ")) {
            expect(rule(name), name).toBeDefined();
          }
        }
      }
    }
  });
});

describe("every stylesheet and component", () => {
  // Only names followed by a colon are collected, that is, declarations; a use inside var() is
  // followed by a bracket or a comma.
  const defined = new Set([...css.matchAll(/(--tavro-[a-z0-9-]+):/g)].map((m) => m[1]));

  it("reads only custom properties the tokens define", () => {
    // Scripts are searched too, because components can name a property in an inline style.
    for (const file of sources(".css", ".ts", ".tsx")) {
      const text = readFileSync(file, "utf8");
      for (const [, name] of text.matchAll(/var\((--tavro-[a-z0-9-]+)/g)) {
        expect(defined.has(name), `${path.relative(SRC, file)}: ${name}`).toBe(true);
      }
    }
  });

  it("writes no colour literal outside the token files", () => {
    // Matches a hash with three to eight hex digits, or the opening of a colour function; named
    // colours such as black pass. Without the g flag, test() keeps no position from one line to
    // the next.
    const literal = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;
    // The token folder is compared with its trailing separator, so a neighbouring folder whose
    // name merely begins the same is still searched. Offending lines are collected with their
    // file, so a failure lists them all at once.
    const offenders = sources(".css", ".ts", ".tsx")
      .filter((file) => !file.startsWith(TOKENS_DIR + path.sep))
      .flatMap((file) =>
        readFileSync(file, "utf8")
          .split("\n")
          .filter((line) => literal.test(line))
          .map((line) => `${path.relative(SRC, file)}: ${line.trim()}`),
      );
    expect(offenders).toEqual([]);
  });
});
