import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

/** Rows drawn beyond each edge of the view, so a quick flick shows no gap. */
const OVERSCAN_PX = 600;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Height guessed for a row not yet drawn; the first drawn row's height replaces it. */
  estimatedHeight: number;
  /** The list's accessible name. */
  label: string;
  sx?: SxProps<Theme>;
}

/**
 * A scrolling list that draws only the rows in and near the view, so a
 * month of thousands of deliveries opens and scrolls like a short one.
 *
 * Rows may be of any height (larger text wraps them): each drawn row is
 * measured and its height kept by key; rows never drawn count at the first
 * measured height. The list keeps `role="list"` semantics with the set's
 * size and each row's position, so assistive technology still hears "12 of
 * 5,000".
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  label,
  sx,
}: WindowedListProps<T>) {
  const viewport = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const typical = useRef<number | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [, setMeasured] = useState(0);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const read = () => setViewHeight(element.clientHeight);
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // One observer for every drawn row: a row that grows (a longer text, a
  // larger font) moves the rows below it.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const keyOf = useRef(new WeakMap<Element, string>());
  const note = useCallback((element: Element) => {
    const key = keyOf.current.get(element);
    if (key === undefined) return;
    const height = element.getBoundingClientRect().height;
    if (height <= 0) return;
    typical.current ??= height;
    if (Math.abs((heights.current.get(key) ?? -1) - height) > 0.5) {
      heights.current.set(key, height);
      setMeasured((n) => n + 1);
    }
  }, []);
  useEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((records) => {
      for (const record of records) note(record.target);
    });
    rowObserver.current = observer;
    return () => observer.disconnect();
  }, [note]);
  const measure = useCallback(
    (key: string) => (element: HTMLLIElement | null) => {
      if (element === null) return;
      keyOf.current.set(element, key);
      note(element);
      rowObserver.current?.observe(element);
    },
    [note],
  );

  const guess = typical.current ?? estimatedHeight;
  // No measured height yet (a test's DOM, a hidden screen): draw a phone's worth.
  const view = viewHeight > 0 ? viewHeight : 800;
  const top = scrollTop - OVERSCAN_PX;
  const bottom = scrollTop + view + OVERSCAN_PX;
  let offset = 0;
  let first = -1;
  let last = -1;
  const offsets = new Array<number>(items.length);
  for (let i = 0; i < items.length; i++) {
    offsets[i] = offset;
    const height = heights.current.get(itemKey(items[i]!)) ?? guess;
    if (first === -1 && offset + height >= top) first = i;
    if (offset <= bottom) last = i;
    offset += height;
  }
  const total = offset;
  const drawn = first === -1 ? [] : items.slice(first, last + 1);

  return (
    <Box
      ref={viewport}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ overflowY: "auto", position: "relative", ...sx }}
    >
      <Box
        component="ul"
        aria-label={label}
        sx={{ position: "relative", height: total, m: 0, p: 0, listStyle: "none" }}
      >
        {drawn.map((item, n) => {
          const index = first + n;
          const key = itemKey(item);
          return (
            <li
              key={key}
              ref={measure(key)}
              aria-setsize={items.length}
              aria-posinset={index + 1}
              style={{ position: "absolute", top: offsets[index], left: 0, right: 0 }}
            >
              {renderItem(item)}
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
