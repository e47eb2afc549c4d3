import { describe, expect, it } from "vitest";
import { CLEAR_GAP_PX, clearBottom, RESTING_BOTTOM_PX } from "./clear_place";

const SCREEN = 640;
const bar = (height: number) => ({ height, left: 16, right: 344 });
const span = (top: number, bottom: number, left = 0, right = 360) => ({ top, bottom, left, right });

describe("clearBottom", () => {
  it.each([
    ["nothing in the way: the resting place", 80, [], RESTING_BOTTOM_PX],
    // A pinned bar at the bottom: just above it.
    ["a pinned bar", 80, [span(540, 640)], 100 + CLEAR_GAP_PX],
    // A button higher up, room under it: the resting place is clear.
    ["a button above the resting place", 80, [span(300, 352)], RESTING_BOTTOM_PX],
    // A button where the bar would rest: above it, the lowest clear place.
    ["a button where it would rest", 80, [span(560, 612)], SCREEN - 560 + CLEAR_GAP_PX],
    // Dialog buttons at the bottom and a tall bar: above both.
    ["two spans", 150, [span(560, 612), span(480, 548)], SCREEN - 480 + CLEAR_GAP_PX],
    // Beside the bar, not under it: no matter.
    ["a span beside the bar", 80, [span(560, 612, 350, 360)], RESTING_BOTTOM_PX],
  ])("%s", (_case, height, spans, expected) => {
    expect(clearBottom(bar(height), spans, SCREEN)).toBe(expected);
  });

  it("takes the gap under a button near the top when above it there is no room", () => {
    // Main action at 40–100 and a pinned bar from 400: the bar fits between them.
    const bottom = clearBottom(bar(200), [span(40, 100), span(400, 640)], SCREEN);
    const top = SCREEN - bottom - 200;
    expect(top).toBeGreaterThanOrEqual(100);
    expect(SCREEN - bottom).toBeLessThanOrEqual(400);
  });

  it("a bar that fits nowhere goes to the top of the screen", () => {
    expect(clearBottom(bar(600), [span(100, 200)], SCREEN)).toBe(SCREEN - 600 - CLEAR_GAP_PX);
  });
});
