import { type RefObject, useLayoutEffect } from "react";
import { clearBottom, keepClearSpans } from "./clear_place";

/**
 * The bar's distance from the bottom, kept clear of the main actions as the
 * page changes under it: a dialog opening, the screen scrolling, the text
 * size or the window changing. Written straight onto the bar's outer box
 * rather than rendered: placing the bar then costs no second render of it
 * before its first frame, which is what a worker waiting on "Success" sees.
 */
export function useClearBottom(
  bar: RefObject<HTMLElement | null>,
  place: RefObject<HTMLElement | null>,
  active: boolean,
): void {
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    let placed: number | null = null;
    const measure = () => {
      frame = 0;
      const element = bar.current;
      const outer = place.current;
      if (!element || !outer) return;
      // The bar's laid-out size, not the one it is drawn at: while it grows
      // in it is drawn smaller, and nothing tells when it has grown.
      const box = element.getBoundingClientRect();
      const height = element.offsetHeight || box.height;
      const half = (element.offsetWidth || box.width) / 2;
      const middle = (box.left + box.right) / 2;
      const next = clearBottom(
        { height, left: middle - half, right: middle + half },
        keepClearSpans(document),
        window.innerHeight,
      );
      if (placed !== null && Math.abs(placed - next) < 1) return;
      placed = next;
      outer.style.bottom = `${next}px`;
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    // What changes inside the bar's own place (its distance written above,
    // its class as it closes) moves nothing it must keep clear of, and its
    // size is the resize observer's: measuring again for those would only
    // add a forced layout to the notice's first frame.
    const mutations = new MutationObserver((records) => {
      const outer = place.current;
      if (records.some((record) => !outer?.contains(record.target))) later();
    });
    mutations.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["style", "class", "aria-hidden"],
    });
    const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(later);
    if (bar.current) sizes?.observe(bar.current);
    window.addEventListener("resize", later);
    document.addEventListener("scroll", later, true);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      mutations.disconnect();
      sizes?.disconnect();
      window.removeEventListener("resize", later);
      document.removeEventListener("scroll", later, true);
    };
  }, [bar, place, active]);
}
