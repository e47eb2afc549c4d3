/**
 * What a notice must never cover: a screen's main action (marked with the
 * attribute) and, while a dialog is open, that dialog's buttons. With a
 * dialog open only its buttons count: the screen under it cannot be used.
 */
export const KEEP_CLEAR_ATTRIBUTE = "data-notice-clear";
const SCREEN_ACTIONS = `[${KEEP_CLEAR_ATTRIBUTE}]`;
const DIALOG_ACTIONS = ".MuiDialog-root:not([aria-hidden=true]) .MuiDialogActions-root";

/** Space kept between the bar and what it keeps clear of, and from the screen's edges. */
export const CLEAR_GAP_PX = 8;
/** Where the bar rests when nothing is in its way: this far above the screen's bottom. */
export const RESTING_BOTTOM_PX = 16;

export interface Span {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * The bar's distance from the bottom of the screen: the lowest place where
 * it covers none of `keepClear`, trying its resting place, then just above
 * and just below each of them. A bar that fits nowhere (taller than any gap)
 * goes to the top of the screen, where main actions are not.
 */
export function clearBottom(
  bar: { height: number; left: number; right: number },
  keepClear: readonly Span[],
  screenHeight: number,
): number {
  const sideways = keepClear.filter((span) => span.right > bar.left && span.left < bar.right);
  const candidates = [RESTING_BOTTOM_PX];
  for (const span of sideways) {
    candidates.push(screenHeight - span.top + CLEAR_GAP_PX);
    candidates.push(screenHeight - span.bottom - CLEAR_GAP_PX - bar.height);
  }
  const fits = (bottom: number) => {
    const lower = screenHeight - bottom;
    const upper = lower - bar.height;
    if (bottom < 0 || upper < CLEAR_GAP_PX) return false;
    return sideways.every((span) => span.bottom <= upper || span.top >= lower);
  };
  const placed = candidates.filter(fits).sort((a, b) => a - b)[0];
  return placed ?? Math.max(0, screenHeight - bar.height - CLEAR_GAP_PX);
}

function visible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  // A dialog kept mounted while closed is laid out but hidden.
  const shown =
    element.ownerDocument.defaultView?.getComputedStyle(element).visibility !== "hidden";
  return box.width > 0 && box.height > 0 && shown;
}

/** The boxes the bar must keep clear of, as the page shows them now. */
export function keepClearSpans(document: Document): Span[] {
  const dialogActions = Array.from(document.querySelectorAll(DIALOG_ACTIONS)).filter(visible);
  const chosen =
    dialogActions.length > 0
      ? dialogActions
      : Array.from(document.querySelectorAll(SCREEN_ACTIONS)).filter(visible);
  return chosen.map((element) => element.getBoundingClientRect());
}
