import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { SnackbarProps } from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import {
  type ComponentType,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type Observable, useObservable } from "../observable";
import { fetchWhenIdle, OnDemand, useOnDemand } from "../on_demand";
import { clearBottom, keepClearSpans, RESTING_BOTTOM_PX } from "./clear_place";
import { NoticeMotion, noticeMotion } from "./notice_motion";
import type { Notice, NoticeRole, Notices } from "./notices";

/** How a notice is heard; kept for callers that read it from a notice. */
export function noticeRole(notice: Notice): NoticeRole {
  return notice.role;
}

/**
 * The bar's code (with its transitions) stays out of the first download. The
 * live regions around it are plain elements in the first chunk: only the bar
 * inside them waits for this.
 */
export const snackbarCode = new OnDemand<SnackbarProps>("the notice bar", () =>
  import("@mui/material/Snackbar").then((module) => module.default),
);

/**
 * The bar's distance from the bottom, kept clear of the main actions as the
 * page changes under it: a dialog opening, the screen scrolling, the text
 * size or the window changing. Written straight onto the bar's outer box
 * rather than rendered: placing the bar then costs no second render of it
 * before its first frame, which is what a worker waiting on "Success" sees.
 */
function useClearBottom(bar: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    let placed: number | null = null;
    const measure = () => {
      frame = 0;
      const element = bar.current;
      const outer = element?.closest<HTMLElement>(".MuiSnackbar-root") ?? element?.parentElement;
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
    const mutations = new MutationObserver(later);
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
  }, [bar, active]);
}

/**
 * The focus given to a notice goes back where it can be used once the
 * notice leaves: to what held it before, when it still can, or else to the
 * shown screen's heading, never to the page's body.
 */
function returnFocus(previous: Element | null): void {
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

function NoticeBar({
  notice,
  open,
  notices,
  Snackbar,
}: {
  notice: Notice;
  open: boolean;
  notices: Notices;
  Snackbar: ComponentType<SnackbarProps>;
}) {
  const box = useRef<HTMLDivElement>(null);
  useClearBottom(box, open);
  // Why the worker holds it: a finger on it, or the focus on its button.
  const holds = useRef(new Set<string>());
  const hold = (why: string, held: boolean) => {
    if (held) holds.current.add(why);
    else holds.current.delete(why);
    notices.hold(notice.id, holds.current.size > 0);
  };
  const focusedBefore = useRef<Element | null>(null);
  useEffect(() => {
    if (!notice.takesFocus) return;
    focusedBefore.current = document.activeElement;
    box.current?.focus({ preventScroll: true });
  }, [notice]);
  useEffect(() => {
    const element = box.current;
    if (open || !element?.contains(document.activeElement)) return;
    returnFocus(focusedBefore.current);
  }, [open]);

  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ left: 16, right: 16, bottom: RESTING_BOTTOM_PX }}
      slots={{ transition: NoticeMotion }}
    >
      <Box
        ref={box}
        data-testid="notice"
        tabIndex={-1}
        // A finger on it keeps it; a pointer merely resting where it appeared
        // does not, or a notice under an idle mouse would never go.
        onPointerDown={() => hold("touch", true)}
        onPointerUp={() => hold("touch", false)}
        onPointerLeave={() => hold("touch", false)}
        onPointerCancel={() => hold("touch", false)}
        onFocus={(event) => {
          // The focus the notice was given is no worker holding it.
          if (event.target !== box.current) hold("focus", true);
        }}
        onBlur={() => hold("focus", false)}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          width: "100%",
          maxWidth: 448,
          pl: 2,
          pr: 0.5,
          py: 1,
          borderRadius: 2,
          boxShadow: 6,
          bgcolor: notice.background,
          color: notice.color,
          outline: "none",
          "&:focus-visible": { outline: `3px solid ${notice.color}`, outlineOffset: -5 },
          ...noticeMotion(open),
        }}
      >
        {notice.icon ? <Box sx={{ display: "flex", color: "inherit" }}>{notice.icon}</Box> : null}
        <Box sx={{ minWidth: 0, flex: 1, py: 0.5 }}>
          <Typography
            component="div"
            sx={{ fontWeight: 700, color: "inherit", fontSize: "0.9375rem" }}
          >
            {notice.title}
          </Typography>
          <Typography
            component="div"
            sx={{ color: "inherit", fontSize: "0.875rem", overflowWrap: "break-word" }}
          >
            {notice.message}
          </Typography>
        </Box>
        <IconButton
          aria-label="Dismiss"
          onClick={() => notices.close(notice.id)}
          sx={{
            alignSelf: "flex-start",
            flexShrink: 0,
            width: 48,
            height: 48,
            color: "inherit",
            "&.Mui-focusVisible": { outline: `3px solid ${notice.color}`, outlineOffset: -3 },
          }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
    </Snackbar>
  );
}

/**
 * The floating bar at the bottom of the column; its timing lives in `Notices`.
 * It sits above the main action of the screen and the buttons of an open
 * dialog, never over them. Given the stack, it closes a notice whose screen
 * or dialog has left it.
 *
 * Both live regions are in the page from the start: a screen reader only
 * speaks what appears inside a region it already knows, so a region created
 * together with its first notice would stay silent.
 */
export function NoticeHost({
  notices,
  stack,
}: {
  notices: Notices;
  stack?: Observable<readonly { key: number }[]>;
}) {
  const errorColour = useTheme().palette.error.main;
  useLayoutEffect(() => notices.setFailureColour(errorColour), [notices, errorColour]);
  useEffect(
    () =>
      stack?.subscribe(() => notices.keepPlaces(new Set(stack.value.map((entry) => entry.key)))),
    [notices, stack],
  );
  const current = useObservable(notices.current);
  // The leaving bar keeps its text while it slides away.
  const [shown, setShown] = useState<Notice | null>(current);
  if (current !== null && current !== shown) setShown(current);
  useEffect(() => fetchWhenIdle(() => snackbarCode.fetch()), []);
  const Snackbar = useOnDemand(snackbarCode, shown !== null);

  const role = shown ? shown.role : null;
  const bar =
    shown && Snackbar ? (
      <NoticeBar
        key={shown.id}
        notice={shown}
        open={current?.id === shown.id}
        notices={notices}
        Snackbar={Snackbar}
      />
    ) : null;
  return (
    <>
      <div role="status" aria-live="polite" aria-atomic="true">
        {role === "status" ? bar : null}
      </div>
      <div role="alert" aria-live="assertive" aria-atomic="true">
        {role === "alert" ? bar : null}
      </div>
    </>
  );
}
