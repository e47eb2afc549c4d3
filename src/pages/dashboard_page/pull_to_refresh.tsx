import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import Box from "@mui/material/Box";
import { type TouchEvent, useRef, useState } from "react";
import { brand } from "../../theme";

/** How far a thumb pulls the top of the screen down before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The furthest the indicator follows the thumb. */
const PULL_MAX_PX = 96;

/**
 * Pull-to-refresh for a scrolling container: a touch that starts while the
 * container is at its top and drags down by at least the threshold calls
 * `onRefresh` when the finger lifts. A drag that goes back up, moves
 * sideways or starts further down the page is an ordinary scroll. Touch only:
 * keyboard and screen reader users have the card's own refresh button.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  // Kept beside the state: the finger can lift before the view has caught up.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const follow = (next: number) => {
    distance.current = next;
    setPull(next);
  };

  const reset = () => {
    start.current = null;
    follow(0);
  };

  const handlers = {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined || event.currentTarget.scrollTop > 0) {
        start.current = null;
        return;
      }
      start.current = { x: touch.clientX, y: touch.clientY };
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      const from = start.current;
      const touch = event.touches[0];
      if (from === null || touch === undefined) return;
      const down = touch.clientY - from.y;
      const across = Math.abs(touch.clientX - from.x);
      if (event.currentTarget.scrollTop > 0 || across > Math.max(down, 0)) {
        reset();
        return;
      }
      follow(Math.min(Math.max(down, 0), PULL_MAX_PX));
    },
    onTouchEnd() {
      const pulled = distance.current >= PULL_THRESHOLD_PX && start.current !== null;
      reset();
      if (pulled) onRefresh();
    },
    onTouchCancel() {
      reset();
    },
  };
  return { pull, handlers };
}

/** The arrow that follows the pull and turns over once letting go would refresh. */
export function PullIndicator({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  const ready = pull >= PULL_THRESHOLD_PX;
  return (
    <Box
      aria-hidden
      data-testid="pull-indicator"
      sx={{
        height: pull,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        overflow: "hidden",
        color: brand.darkGreen,
      }}
    >
      <ArrowDownwardIcon
        sx={{ mb: 1, transform: ready ? "rotate(180deg)" : "none", transition: "transform 150ms" }}
      />
    </Box>
  );
}
