import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTICE_GAP_MS, Notices } from "./notices";

const bar = (title: string, durationMs?: number) => ({
  title,
  message: `${title} message`,
  background: "#004B23",
  color: "#FFFFFF",
  ...(durationMs === undefined ? {} : { durationMs }),
});

describe("Notices", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows each notice after the one before has gone, 3 s unless given", () => {
    const notices = new Notices();
    notices.show(bar("first"));
    notices.show(bar("second", 4000));
    expect(notices.current.value?.title).toBe("first");
    vi.advanceTimersByTime(2999);
    expect(notices.current.value?.title).toBe("first");
    vi.advanceTimersByTime(1);
    expect(notices.current.value).toBeNull();
    vi.advanceTimersByTime(NOTICE_GAP_MS);
    expect(notices.current.value?.title).toBe("second");
    vi.advanceTimersByTime(3999);
    expect(notices.current.value?.title).toBe("second");
    vi.advanceTimersByTime(1);
    expect(notices.current.value).toBeNull();
  });
});
