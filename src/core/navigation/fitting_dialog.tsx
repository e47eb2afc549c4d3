import Dialog, { type DialogProps } from "@mui/material/Dialog";
import { useEffect, useState } from "react";

/**
 * The width, in the root's text size, under which a dialog's column is too
 * narrow for its words: on a 360 px phone at 200 % text a centred dialog
 * leaves about eight letters a line.
 */
export const NARROW_DIALOG_REM = 16;

const CONTENT = ".MuiDialogContent-root";

function overflows(element: Element): boolean {
  return element.scrollHeight > element.clientHeight + 1;
}

function rootRem(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Whether a dialog drawn centred would not fit: its column is narrow for the
 * text size, or its content has to scroll in what is left between the title
 * and the buttons.
 */
function cramped(paper: HTMLElement): boolean {
  if (paper.getBoundingClientRect().width / rootRem() < NARROW_DIALOG_REM) return true;
  if (overflows(paper)) return true;
  const content = paper.querySelector(CONTENT);
  return content !== null && overflows(content);
}

/**
 * A content that scrolls is a stop for Tab, so a worker without touch can
 * scroll it too; one that fits is none.
 */
function markScrolling(paper: HTMLElement): void {
  for (const content of Array.from(paper.querySelectorAll<HTMLElement>(CONTENT))) {
    if (overflows(content)) content.tabIndex = 0;
    else content.removeAttribute("tabindex");
  }
}

/**
 * A dialog that goes full-screen when it would not fit centred (large text,
 * a narrow phone): its content then has the whole height between the title
 * and the buttons, in one scroll, and the buttons stay in view. Once full
 * screen it stays so until the window changes size, so it never flickers
 * between the two.
 */
export function FittingDialog({ open, children, ...props }: DialogProps) {
  // A state, not a ref: the dialog's portal draws it a render later, and the
  // measuring has to start then.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [fullScreen, setFullScreen] = useState(false);

  useEffect(() => {
    if (!open || root === null) return;
    let frame = 0;
    const paper = () => root.querySelector<HTMLElement>(".MuiDialog-paper");
    const measure = () => {
      frame = 0;
      const element = paper();
      if (!element) return;
      if (!fullScreen && cramped(element)) setFullScreen(true);
      markScrolling(element);
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const resized = () => setFullScreen(false);
    measure();
    const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(later);
    const mutations = new MutationObserver(later);
    const element = paper();
    if (element) {
      sizes?.observe(element);
      for (const content of Array.from(element.querySelectorAll(CONTENT))) sizes?.observe(content);
      mutations.observe(element, { subtree: true, childList: true, characterData: true });
    }
    window.addEventListener("resize", resized);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      sizes?.disconnect();
      mutations.disconnect();
      window.removeEventListener("resize", resized);
    };
  }, [open, root, fullScreen]);

  return (
    <Dialog
      {...props}
      open={open}
      fullScreen={fullScreen}
      ref={setRoot}
      sx={(theme) => ({
        [`& ${CONTENT}:focus-visible`]: {
          outline: `3px solid ${theme.palette.primary.main}`,
          outlineOffset: -3,
        },
      })}
    >
      {children}
    </Dialog>
  );
}
