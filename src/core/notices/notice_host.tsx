import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useState } from "react";
import { type Observable, useObservable } from "../observable";
import { NoticeBar } from "./notice_bar";
import { useNoticeStyles } from "./notice_styles";
import type { Notice, NoticeRole, Notices } from "./notices";

/** How a notice is heard; kept for callers that read it from a notice. */
export function noticeRole(notice: Notice): NoticeRole {
  return notice.role;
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
  const theme = useTheme();
  useNoticeStyles(theme);
  const errorColour = theme.palette.error.main;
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

  const role = shown ? shown.role : null;
  const bar = shown ? (
    <NoticeBar key={shown.id} notice={shown} open={current?.id === shown.id} notices={notices} />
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
