/**
 * Styles (for `sx`) that keep an element in the accessibility tree while
 * drawing it nowhere: words for a screen reader that the screen already
 * shows another way.
 */
export const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
