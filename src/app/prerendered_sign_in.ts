/**
 * The sign-in screen the build draws into index.html (marked
 * `data-prerendered`) takes input before the app's code has come. When the
 * real screen replaces it, what the worker typed there moves across: each
 * field's text by its name, and the focus with the caret, so typing goes on
 * where it was; a Sign In tapped there (kept by index.html's start script
 * as `data-pending` on the form) is done by the real screen. It runs in
 * the task that renders the real screen, so no keystroke falls between the
 * two.
 */
export const PRERENDERED_ATTRIBUTE = "data-prerendered";

interface Field {
  name: string;
  element: HTMLInputElement;
}

/**
 * The drawn screen's fields, found just before the real screen is rendered
 * (in the same task); `carryOver` moves their text and focus once it is.
 */
export function prerenderedFields(doc: Document): { carryOver(): void } {
  const drawn = doc.querySelector(`[${PRERENDERED_ATTRIBUTE}]`);
  const fields: Field[] = drawn
    ? Array.from(drawn.querySelectorAll<HTMLInputElement>("input[name]")).map((element) => ({
        name: element.name,
        element,
      }))
    : [];
  const form = drawn?.querySelector("form") ?? null;
  // Read now: a field taken out of the document loses the focus with it.
  const focused = fields.find((field) => field.element === doc.activeElement);
  return {
    carryOver() {
      const pending = form?.hasAttribute("data-pending") ?? false;
      for (const { name, element } of fields) {
        const real = realField(doc, name);
        if (real === null || element.value === "") continue;
        // Through the input's own setter and an input event, as typing does,
        // so the screen's state takes the text, not only the element.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        setValue?.call(real, element.value);
        real.dispatchEvent(new Event("input", { bubbles: true }));
      }
      const real = focused === undefined ? null : realField(doc, focused.name);
      if (focused !== undefined && real !== null) {
        real.focus({ preventScroll: true });
        const { selectionStart, selectionEnd, selectionDirection } = focused.element;
        if (selectionStart !== null && selectionEnd !== null)
          real.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
      }
      if (pending) {
        const first = fields[0] ? realField(doc, fields[0].name) : null;
        first?.form?.requestSubmit();
      }
    },
  };
}

function realField(doc: Document, name: string): HTMLInputElement | null {
  for (const input of Array.from(doc.querySelectorAll<HTMLInputElement>("input"))) {
    if (input.name === name && input.closest(`[${PRERENDERED_ATTRIBUTE}]`) === null) return input;
  }
  return null;
}
