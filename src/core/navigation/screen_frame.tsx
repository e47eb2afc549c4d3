import { createContext, type ReactNode, useContext, useEffect, useId, useRef } from "react";

/** What the navigator tells the screen drawn in one of its places. */
export interface ScreenPlace {
  /** The screen is the one shown: the top screen, whether or not a dialog covers it. */
  readonly isTop: boolean;
  /**
   * Called by a frame as it becomes the top screen; false only for the
   * first screen the navigator shows, which keeps the focus where the page
   * load left it, as any page does when it opens.
   */
  takesFocus(frame: string): boolean;
}

export const ScreenPlaceContext = createContext<ScreenPlace | null>(null);

/**
 * One screen's frame: while the screen is the top one, the document's title
 * names it, and when it becomes the top one (pushed, replaced, or uncovered
 * by going back) its heading takes the focus, so a screen reader starts on
 * the new screen and Tab goes on from there. Dialogs opening and closing over
 * it change neither: a dialog keeps and gives back the focus itself.
 * `ready` is false while the screen's code is still on its way: the heading
 * is focused once it is drawn.
 */
export function ScreenFrame({
  title,
  ready,
  children,
}: {
  title: string;
  ready: boolean;
  children: ReactNode;
}) {
  const place = useContext(ScreenPlaceContext);
  const isTop = place?.isTop ?? false;
  const frame = useId();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (isTop) document.title = title;
  }, [isTop, title]);

  useEffect(() => {
    if (!isTop || !ready || place === null || !place.takesFocus(frame)) return;
    const heading = box.current?.querySelector<HTMLElement>("h1");
    if (!heading) return;
    // Focusable by script only: a heading is no stop for Tab. It holds the
    // focus only to start the reading there, so it draws no focus ring.
    if (!heading.hasAttribute("tabindex")) {
      heading.tabIndex = -1;
      heading.style.outline = "none";
    }
    heading.focus({ preventScroll: true });
  }, [isTop, ready, place, frame]);

  // Lays the screen out as if the frame were not there.
  return (
    <div ref={box} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
