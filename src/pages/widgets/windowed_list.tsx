import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/** Rows drawn beyond each edge of the view, so a quick flick shows no gap. */
const OVERSCAN_PX = 400;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** Keep it the same function between renders: a row is drawn again only when it or this changes. */
  renderItem: (item: T) => ReactNode;
  /** Height guessed for a row not yet drawn; the first drawn row's height replaces it. */
  estimatedHeight: number;
  /** The list's accessible name. */
  label: string;
}

/**
 * A scrolling list that draws only the rows in and near the view, so a
 * month of thousands of deliveries opens and scrolls like a short one.
 *
 * Rows may be of any height (larger text wraps them): each drawn row is
 * measured and its height kept by key; rows never drawn count at the first
 * measured height. The list keeps `role="list"` semantics with the set's
 * size and each row's position, so assistive technology still hears "12 of
 * 5,000". It fills its parent, a flex box, and scrolls itself.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  label,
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
  // One ref per key, kept, so a scroll step does not detach and measure every row again.
  const refs = useRef(new Map<string, (element: HTMLLIElement | null) => void>());
  const measure = (key: string) => {
    let ref = refs.current.get(key);
    if (ref === undefined) {
      ref = (element: HTMLLIElement | null) => {
        if (element === null) return;
        keyOf.current.set(element, key);
        note(element);
        rowObserver.current?.observe(element);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };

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

  // Plain elements: this draws at every step of a scroll.
  return (
    <div
      ref={viewport}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={{ overflowY: "auto", position: "relative", flex: 1, minHeight: 0 }}
    >
      <ul
        aria-label={label}
        style={{ position: "relative", height: total, margin: 0, padding: 0, listStyle: "none" }}
      >
        {drawn.map((item, n) => {
          const index = first + n;
          const key = itemKey(item);
          return (
            <WindowRow
              key={key}
              item={item}
              render={renderItem}
              rowRef={measure(key)}
              size={items.length}
              position={index + 1}
              top={offsets[index]!}
            />
          );
        })}
      </ul>
    </div>
  );
}

interface WindowRowProps<T> {
  item: T;
  render: (item: T) => ReactNode;
  rowRef: (element: HTMLLIElement | null) => void;
  size: number;
  position: number;
  top: number;
}

/** One drawn row; skipped by a render in which nothing of it changed. */
const WindowRow = memo(function WindowRow<T>({
  item,
  render,
  rowRef,
  size,
  position,
  top,
}: WindowRowProps<T>) {
  return (
    <li
      ref={rowRef}
      aria-setsize={size}
      aria-posinset={position}
      style={{ position: "absolute", top, left: 0, right: 0 }}
    >
      {render(item)}
    </li>
  );
}) as <T>(props: WindowRowProps<T>) => ReactNode;
