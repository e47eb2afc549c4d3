import { keyframes } from "@mui/material/styles";
import type { TransitionProps } from "@mui/material/transitions";
import { type ReactNode, useEffect, useRef } from "react";

/** How long the bar takes to grow in and to fade away, as Material's Grow. */
export const NOTICE_IN_MS = 225;
export const NOTICE_OUT_MS = 195;

const small = { opacity: 0, transform: "scale(0.75, 0.5625)" };
const growIn = keyframes({ from: small });
const fadeAway = keyframes({ to: small });

/**
 * The bar's own motion, for its `sx`: Material's Grow drawn as a CSS
 * animation, which starts from the styles alone. Grow itself reads the
 * layout to start its transition, so the first notice after an answer
 * (the "Success" a worker waits on) cost a layout of the whole page before
 * its frame. Still for a phone that asks for less motion.
 */
export function noticeMotion(open: boolean) {
  return {
    animation: open
      ? `${growIn} ${NOTICE_IN_MS}ms cubic-bezier(0.4, 0, 0.2, 1) both`
      : `${fadeAway} ${NOTICE_OUT_MS}ms cubic-bezier(0.4, 0, 0.2, 1) both`,
    "@media (prefers-reduced-motion: reduce)": { animation: "none" },
  };
}

/**
 * What the Snackbar takes as its transition: it draws nothing itself (the
 * bar moves by `noticeMotion`), and only tells the Snackbar when the bar
 * has come, and when it has gone, so it keeps the leaving bar while it fades.
 */
export function NoticeMotion({
  in: open,
  onEnter,
  onExited,
  children,
}: TransitionProps & { children?: ReactNode }) {
  const told = useRef({ onEnter, onExited });
  told.current = { onEnter, onExited };
  // After the frame: the Snackbar's answer to it is a render that need not
  // come before the bar is on the screen. It reads neither argument, and
  // this motion has no element of its own to give.
  useEffect(() => {
    if (!open) return;
    told.current.onEnter?.(undefined as never, true);
  }, [open]);
  const entered = useRef(false);
  useEffect(() => {
    if (open) {
      entered.current = true;
      return;
    }
    if (!entered.current) return;
    const timer = setTimeout(() => told.current.onExited?.(undefined as never), NOTICE_OUT_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return children;
}
