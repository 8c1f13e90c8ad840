/** Corner radii as CSS `border-radius` values. */
export const TavroBorder = Object.freeze({
  /** All four corners 12. */
  small: "12px",
  /** All four corners 500: a pill. */
  closed: "500px",
  /** Top corners 12, bottom square. */
  smallTop: "12px 12px 0 0",
  /** Bottom corners 12, top square. */
  smallBottom: "0 0 12px 12px",
  /** All square. */
  none: "0",
});
