import type { BrowserContext, Page } from "playwright-core";
import { snap } from "./browser";

/** The smallest phone the app is built for. */
export const SMALL_PHONE = { width: 360, height: 640 };

/**
 * Sets the text size of every page the context opens, reloads included, as
 * the phone's own text-size setting does: the root font size grows and every
 * size given in rem grows with it.
 */
export async function setTextSize(context: BrowserContext, percent: number): Promise<void> {
  await context.addInitScript((size) => {
    // The script can run before the document has its root element.
    // The phone's setting holds from the first byte: the page's own start
    // script reads it before the body is parsed.
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = `${size}%`;
      return true;
    };
    if (!apply()) {
      const watch = new MutationObserver(() => {
        if (apply()) watch.disconnect();
      });
      watch.observe(document, { childList: true });
    }
    document.addEventListener("DOMContentLoaded", apply);
  }, percent);
}

/**
 * Fails when any text on the page is cut off or drawn over an icon: an input
 * showing only part of its value, an element that clips its content (overflow
 * hidden or scrolling sideways), text that runs past the screen's edge, or
 * text whose letters lie on an icon. `name` says which screen; a screenshot is
 * kept under it.
 */
export async function expectNothingClipped(page: Page, name: string): Promise<void> {
  // Dialogs and notices slide in; what is read is where they come to rest.
  await page.waitForTimeout(400);
  await snap(page, `large-text-${name.replace(/\W+/g, "-")}`);
  const problems = await page.evaluate(findClippedText);
  if (problems.length > 0) {
    throw new Error(`"${name}" cuts text off at this text size:\n  ${problems.join("\n  ")}`);
  }
}

/** Runs in the page; self-contained, since it is sent there as text. */
function findClippedText(): string[] {
  const found: string[] = [];
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false; // a visually hidden helper
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === "none" || style.visibility === "hidden") return false;
      if (Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const named = (element: Element): string => {
    const value = element instanceof HTMLInputElement ? element.value : element.textContent;
    return `${element.tagName.toLowerCase()} "${(value ?? "").trim().replace(/\s+/g, " ").slice(0, 48)}"`;
  };
  // The outline's notch (an invisible copy of the label) and ripples clip by design.
  const skipped = (element: Element) =>
    element.closest("legend, .MuiTouchRipple-root, svg, [role=progressbar]") !== null;

  // An open dialog or menu covers the screen under it: only the top layer is read.
  const layers = Array.from(document.querySelectorAll(".MuiModal-root")).filter(shown);
  const top = layers.at(-1) ?? document.body;

  for (const element of Array.from(top.querySelectorAll("*"))) {
    if (skipped(element) || !shown(element)) continue;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      if (element.value !== "" && element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `${named(element)} shows only part of its value (${element.scrollWidth} > ${element.clientWidth} px)`,
        );
      }
      continue;
    }
    if (!(element.textContent ?? "").trim()) continue;
    const style = getComputedStyle(element);
    if (style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1) {
      found.push(
        `${named(element)} is cut off at the side (${element.scrollWidth} > ${element.clientWidth} px)`,
      );
    }
    const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
    if (clipsY && element.scrollHeight > element.clientHeight + 1) {
      found.push(
        `${named(element)} is cut off below (${element.scrollHeight} > ${element.clientHeight} px)`,
      );
    }
  }

  // What of a box its scrolling or clipping ancestors let be seen; null when nothing.
  const seen = (element: Element, rect: DOMRect): DOMRect | null => {
    let { left, top: upper, right, bottom } = rect;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const frame = node.getBoundingClientRect();
      left = Math.max(left, frame.left);
      right = Math.min(right, frame.right);
      upper = Math.max(upper, frame.top);
      bottom = Math.min(bottom, frame.bottom);
    }
    return right - left > 0 && bottom - upper > 0
      ? new DOMRect(left, upper, right - left, bottom - upper)
      : null;
  };
  // The nearest ancestor drawn as a box (a tint or a border): text must stay inside it.
  const drawnBox = (element: Element): Element | null => {
    for (let node = element.parentElement; node && node !== top; node = node.parentElement) {
      const style = getComputedStyle(node);
      const tinted =
        style.backgroundColor !== "rgba(0, 0, 0, 0)" && style.backgroundColor !== "transparent";
      if (tinted || Number.parseFloat(style.borderLeftWidth) > 0) return node;
    }
    return null;
  };

  // Every line of text where it is drawn, and every icon.
  const words: { rect: DOMRect; owner: Element }[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (!owner || !(node.textContent ?? "").trim() || skipped(owner) || !shown(owner)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const line of Array.from(range.getClientRects())) {
      const rect = line.width > 0 && line.height > 0 ? seen(owner, line) : null;
      if (rect !== null) words.push({ rect, owner });
    }
  }
  const icons = Array.from(top.querySelectorAll("svg")).filter(
    // A badge sits on its icon's corner by design.
    (icon) => shown(icon) && icon.closest(".MuiBadge-root, [data-badge]") === null,
  );
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (const { rect, owner } of words) {
    if (rect.right > window.innerWidth + 1) {
      found.push(`${named(owner)} runs past the screen's edge`);
    }
    // Nothing scrolls above the page's top: what is drawn there is never seen.
    if (rect.top + window.scrollY < -1) {
      found.push(`${named(owner)} runs past the top of the screen`);
    }
    const box = drawnBox(owner)?.getBoundingClientRect();
    // The glyph box of a line is taller than its letters: the middle half must fit.
    const middle = { top: rect.y + rect.height / 4, bottom: rect.y + (rect.height * 3) / 4 };
    if (
      box &&
      (rect.right > box.right + 1 ||
        rect.left < box.left - 1 ||
        middle.top < box.top - 1 ||
        middle.bottom > box.bottom + 1)
    ) {
      found.push(`${named(owner)} runs out of its box`);
    }
    for (const icon of icons) {
      const drawn = seen(icon, icon.getBoundingClientRect());
      // The glyph box of a line is taller than its letters: compare with the middle half.
      const letters = new DOMRect(rect.x, rect.y + rect.height / 4, rect.width, rect.height / 2);
      if (drawn !== null && overlap(letters, drawn)) {
        const which = icon.getAttribute("data-testid") ?? "an icon";
        found.push(`${named(owner)} is drawn over ${which}`);
        break;
      }
    }
  }
  return [...new Set(found)];
}
