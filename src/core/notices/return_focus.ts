/**
 * The focus given to a notice goes back where it can be used once the
 * notice leaves: to what held it before, when it still can, or else to the
 * shown screen's heading, never to the page's body.
 */
export function returnFocus(previous: Element | null): void {
  if (
    previous instanceof HTMLElement &&
    previous.isConnected &&
    previous !== document.body &&
    !previous.matches(":disabled")
  ) {
    previous.focus({ preventScroll: true });
    return;
  }
  const headings = Array.from(document.querySelectorAll<HTMLElement>("h1"));
  const heading = headings.find(
    (element) =>
      element.closest("[aria-hidden=true]") === null && (element.checkVisibility?.() ?? true),
  );
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) {
    heading.tabIndex = -1;
    heading.style.outline = "none";
  }
  heading.focus({ preventScroll: true });
}
