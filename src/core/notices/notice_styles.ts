import type { Theme } from "@mui/material/styles";
import { useInsertionEffect } from "react";
import { RESTING_BOTTOM_PX } from "./clear_place";

/** How long the bar takes to grow in and to fade away, as Material's Grow. */
export const NOTICE_IN_MS = 225;
export const NOTICE_OUT_MS = 195;

/** The class names of the bar's parts; their rules are in the page before the first notice. */
export const NOTICE_CLASS = {
  place: "torvane-notice-place",
  bar: "torvane-notice",
  open: "torvane-notice-open",
  closing: "torvane-notice-closing",
  icon: "torvane-notice-icon",
  text: "torvane-notice-text",
  title: "torvane-notice-title",
  message: "torvane-notice-message",
  dismiss: "torvane-notice-dismiss",
} as const;

const STYLE_MARK = "data-torvane-notices";

/**
 * The bar's rules as one fixed sheet, written once when the host first
 * mounts. Rules made as the bar renders (the styling library's way) are
 * inserted into the page's sheet with the first notice, and the browser
 * then matches the whole page against the grown sheet before that
 * notice's first frame: the frame a worker waits on after Submit. The
 * bar's colours come with each notice, as inline styles, so no notice
 * ever adds a rule.
 */
export function noticeStyleSheet(theme: Theme): string {
  const c = NOTICE_CLASS;
  const font = theme.typography.fontFamily ?? "sans-serif";
  const ease = "cubic-bezier(0.4, 0, 0.2, 1)";
  const small = "opacity: 0; transform: scale(0.75, 0.5625);";
  const radius = theme.shape.borderRadius;
  const rounded = typeof radius === "number" ? `${radius * 2}px` : radius;
  return `
.${c.place} { position: fixed; z-index: ${theme.zIndex.snackbar}; display: flex; justify-content: center; align-items: center; left: 16px; right: 16px; bottom: ${RESTING_BOTTOM_PX}px; }
.${c.bar} { box-sizing: border-box; display: flex; align-items: center; gap: 12px; width: 100%; max-width: 448px; padding: 8px 4px 8px 16px; border-radius: ${rounded}; box-shadow: ${theme.shadows[6]}; outline: none; font-family: ${font}; letter-spacing: 0.00938em; line-height: 1.5; }
.${c.bar}:focus-visible { outline: 3px solid currentColor; outline-offset: -5px; }
@keyframes torvane-notice-in { from { ${small} } }
@keyframes torvane-notice-out { to { ${small} } }
.${c.open} { animation: torvane-notice-in ${NOTICE_IN_MS}ms ${ease} both; }
.${c.closing} { animation: torvane-notice-out ${NOTICE_OUT_MS}ms ${ease} both; }
@media (prefers-reduced-motion: reduce) { .${c.open}, .${c.closing} { animation: none; } }
.${c.icon} { display: flex; color: inherit; }
.${c.text} { min-width: 0; flex: 1; padding: 4px 0; }
.${c.title} { margin: 0; font-weight: 700; font-size: 0.9375rem; }
.${c.message} { margin: 0; font-weight: 400; font-size: 0.875rem; overflow-wrap: break-word; }
.${c.dismiss} { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; flex: 0 0 auto; align-self: flex-start; width: 48px; height: 48px; min-width: 48px; min-height: 48px; margin: 0; padding: 8px; border: 0; border-radius: 50%; background: transparent; color: inherit; font-size: 1.5rem; cursor: pointer; -webkit-tap-highlight-color: transparent; transition: background-color 150ms ${ease}; }
.${c.dismiss}:hover { background-color: rgba(0, 0, 0, 0.04); }
.${c.dismiss}:focus-visible { outline: 3px solid currentColor; outline-offset: -3px; }
.${c.dismiss} svg { width: 1em; height: 1em; fill: currentColor; flex-shrink: 0; }
`;
}

/** Puts the bar's sheet into the document once, however many hosts mount. */
export function useNoticeStyles(theme: Theme): void {
  useInsertionEffect(() => {
    if (document.head.querySelector(`style[${STYLE_MARK}]`)) return;
    const style = document.createElement("style");
    style.setAttribute(STYLE_MARK, "");
    style.textContent = noticeStyleSheet(theme);
    document.head.appendChild(style);
  }, [theme]);
}
