import type { Keyboard } from "../keyboard";

/**
 * A phone's browser closes its keyboard when no field holds the focus, so
 * blurring the focused element is all it takes.
 */
export const browserKeyboard: Keyboard = {
  dismiss() {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};
