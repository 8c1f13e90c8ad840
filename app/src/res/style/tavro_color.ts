/** The palette as ARGB numbers, the source of `TavroColor` and of the CSS custom properties. */
export const TavroColorArgb = {
  colorMain: 0xff404041,
  colorAccent: 0xfff5bf3a,
  colorAccentLight: 0xffffcf57,
  colorAccentDark: 0xffa87f18,
  colorComplement: 0xff0732ab,
  colorFontPrimary: 0xff161616,
  colorFontSecondary: 0xff555555,
  colorFontTertiary: 0xff777777,
  colorWhite: 0xffffffff,
  colorOffWhite: 0xffefefef,
  colorOffWhiteLight: 0xfff5f5f5,
  colorBlueWhite: 0xfff2f6f6,
  colorDisabled: 0xff9c9999,
  colorDisabledLight: 0xffcccccc,
  colorRed: 0xffca161a,
  colorGreen: 0xff7edb42,
} as const;

export type TavroColorName = keyof typeof TavroColorArgb;

/** An ARGB number as a CSS colour: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The app's colours as CSS colour texts, e.g. `TavroColor.colorMain` is "#404041". */
export const TavroColor = Object.freeze(
  Object.fromEntries(
    Object.entries(TavroColorArgb).map(([name, argb]) => [name, argbToCss(argb)]),
  ) as Record<TavroColorName, string>,
);

/** The toolkit's own colours that some screens use directly. */
export const StandardColor = Object.freeze({
  black: "#000000",
  white: "#ffffff",
  transparent: "transparent",
  grey: "#9e9e9e",
  red: "#f44336",
  black54: "rgba(0, 0, 0, 0.54)",
});
