import { useEffect, useRef, useState } from "react";
import { NOTICE_CLASS, NOTICE_OUT_MS } from "./notice_styles";
import type { Notice, Notices } from "./notices";
import { returnFocus } from "./return_focus";
import { useClearBottom } from "./use_clear_bottom";

/** The dismiss cross, drawn in the text's colour at the icon size of the text. */
const CROSS =
  "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

/**
 * One notice on screen: plain elements on the host's fixed sheet, so its
 * first frame costs the browser only the bar's own boxes. It grows in by
 * its class; once closed it fades for `NOTICE_OUT_MS` and goes.
 */
export function NoticeBar({
  notice,
  open,
  notices,
}: {
  notice: Notice;
  open: boolean;
  notices: Notices;
}) {
  const box = useRef<HTMLDivElement>(null);
  const place = useRef<HTMLDivElement>(null);
  useClearBottom(box, place, open);
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => setGone(true), NOTICE_OUT_MS);
    return () => clearTimeout(timer);
  }, [open]);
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

  if (gone) return null;
  return (
    <div ref={place} className={NOTICE_CLASS.place}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: its handlers only stop its clock while a finger or the focus is on it; the bar does nothing when touched */}
      <div
        ref={box}
        data-testid="notice"
        tabIndex={-1}
        className={`${NOTICE_CLASS.bar} ${open ? NOTICE_CLASS.open : NOTICE_CLASS.closing}`}
        style={{ backgroundColor: notice.background, color: notice.color }}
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
      >
        {notice.icon ? <div className={NOTICE_CLASS.icon}>{notice.icon}</div> : null}
        <div className={NOTICE_CLASS.text}>
          <div className={NOTICE_CLASS.title}>{notice.title}</div>
          <div className={NOTICE_CLASS.message}>{notice.message}</div>
        </div>
        <button
          type="button"
          aria-label="Dismiss"
          className={NOTICE_CLASS.dismiss}
          onClick={() => notices.close(notice.id)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={CROSS} />
          </svg>
        </button>
      </div>
    </div>
  );
}
