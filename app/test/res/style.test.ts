// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { argbToCss, TavroColor, TavroColorArgb } from "../../src/res/style/tavro_color.ts";
import { TavroBorder } from "../../src/res/style/tavro_border.ts";
import { HeadingSize } from "../../src/res/style/font_collection.ts";
import { TavroFont } from "../../src/res/style/tavro_font.ts";
import { TavroFontBold } from "../../src/res/style/tavro_font_bold.ts";

const css = readFileSync(new URL("../../src/res/style/tavro.css", import.meta.url), "utf8");
const cssVar = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe("style tokens", () => {
  it("keeps the CSS custom properties equal to the constants", () => {
    for (const [name, value] of Object.entries(TavroColor)) {
      expect(cssVar(`tavro-${kebab(name)}`), name).toBe(value);
    }
    for (const [name, value] of Object.entries(TavroBorder)) {
      expect(cssVar(`tavro-border-${kebab(name)}`), name).toBe(value);
    }
    for (const [level, size] of Object.entries(HeadingSize)) {
      expect(cssVar(`tavro-font-${level}`)).toBe(`${size}px`);
    }
  });

  it.each([
    [0xff404041, "#404041"],
    [0xffffffff, "#ffffff"],
    [0x8a000000, "rgba(0, 0, 0, 0.541)"],
  ])("argbToCss(%s) = %s", (argb, text) => {
    expect(argbToCss(argb)).toBe(text);
  });

  it("has all sixteen colours", () => {
    expect(Object.keys(TavroColorArgb)).toHaveLength(16);
    expect(TavroColor.colorAccent).toBe("#f5bf3a");
  });

  it.each([
    [TavroFontBold.main.h1, "#404041", 28, 700],
    [TavroFont.fontSecondary.h5, "#555555", 14, 400],
    [TavroFontBold.white.h4, "#ffffff", 18, 700],
    [TavroFontBold.disabledLight.h5, "#cccccc", 14, 700],
    [TavroFont.red.h6, "#ca161a", 11, 400],
    [TavroFontBold.complement.h2, "#0732ab", 23, 700],
  ])("builds %o", (style, color, fontSize, fontWeight) => {
    expect(style).toMatchObject({ color, fontSize, fontWeight });
    expect(style.fontFamily).toMatch(/^Roboto/);
  });

  it("builds a new style on each call", () => {
    const a = TavroFontBold.main.h1;
    a.color = "red";
    expect(TavroFontBold.main.h1.color).toBe("#404041");
  });
});
