/*
 * Checks the arithmetic and run order behind the benchmark figures with fixed numbers and fake
 * arms, so nothing is timed. One group feeds paired samples through the ratio and quartile
 * helpers; the other records the order in which rotated arms are called.
 */
import { describe, expect, it } from "vitest";
import { pairedRatio, quartiles, rotatedRounds } from "./samples";

describe("a ratio figure of paired samples", () => {
  // One pair's baseline ran fast: the ratio of the medians (30 / 20 = 1.5)
  // lies outside the per-pair ratios' quartiles (1–1), though four pairs of five say 1.
  const pairs = { app: [10, 20, 30, 40, 50], base: [10, 20, 30, 40, 5] };
  const figure = pairedRatio("test", "app / base", pairs, { app: "app", base: "base" });

  it("is the median of the per-pair ratios, with those ratios' quartiles around it", () => {
    // The ratios are 1, 1, 1, 1 and 50 / 5 = 10; sorted, ranks 1 to 3 all hold 1, so the outlier
    // moves neither median nor quartiles.
    expect(figure.value).toBe(1);
    expect(figure.spread).toEqual([1, 1]);
    expect(figure.detail).toContain("app 30 ms, base 20 ms");
  });

  it("keeps the value inside its quartiles whatever the samples", () => {
    const uneven = { app: [9, 31, 12, 55, 20, 14, 70], base: [10, 9, 30, 11, 40, 13, 20] };
    const { value, spread } = pairedRatio("test", "x", uneven, { app: "a", base: "b" });
    expect(spread![0]).toBeLessThanOrEqual(value);
    expect(spread![1]).toBeGreaterThanOrEqual(value);
  });

  it("refuses arms of different lengths rather than pairing samples of different rounds", () => {
    // Both arms need a sample, since the medians are taken before the lengths are compared.
    expect(() =>
      pairedRatio("test", "x", { app: [1, 2], base: [1] }, { app: "a", base: "b" }),
    ).toThrow(/2 app samples against 1/);
  });

  it("interpolates quartiles between the closest ranks", () => {
    // Sorted 1 to 4, the first quartile sits at position 3 × 0.25 = 0.75, giving 1.75.
    expect(quartiles([4, 1, 3, 2])).toEqual([1.75, 3.25]);
    expect(quartiles([7])).toEqual([7, 7]);
  });
});

describe("rounds of several arms", () => {
  it("moves the first arm on each round, drops the warm-ups, keeps each arm's samples in round order", async () => {
    const order: string[] = [];
    const arm = (name: string, ms: number) => async (index: number) => {
      order.push(`${index}${name}`);
      // Base plus index makes each sample name its arm and round.
      return ms + index;
    };
    const samples = await rotatedRounds(3, 1, [arm("bare", 100), arm("a", 200), arm("b", 300)]);
    expect(order).toEqual([
      "0bare",
      "0a",
      "0b",
      "1a",
      "1b",
      "1bare",
      "2b",
      "2bare",
      "2a",
      "3bare",
      "3a",
      "3b",
    ]);
    // Index 0 was the warm-up, so 100, 200 and 300 are absent.
    expect(samples).toEqual([
      [101, 102, 103],
      [201, 202, 203],
      [301, 302, 303],
    ]);
  });
});
