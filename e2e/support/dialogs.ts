import type { Locator, Page } from "playwright-core";

/**
 * The dialog of that name once its fade-in has finished: a check or a
 * screenshot taken during the fade sees half-transparent text.
 */
export async function shownDialog(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  await dialog.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const faded = () => {
          for (let node: Element | null = element; node; node = node.parentElement) {
            if (Number(getComputedStyle(node).opacity) < 1) return false;
          }
          return true;
        };
        const poll = () => (faded() ? resolve() : requestAnimationFrame(poll));
        poll();
      }),
  );
  return dialog;
}
