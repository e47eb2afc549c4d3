/**
 * Styles (for `sx`) that keep an element in the accessibility tree while
 * drawing it nowhere: words for a screen reader that the screen already
 * shows another way. Sizes are written in pixels: in `sx` a bare 1 means
 * 100%, which made a hidden region as large as its containing block.
 */
export const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
