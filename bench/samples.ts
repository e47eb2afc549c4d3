/**
 * Paired samples for the benchmarks that hold the app to a baseline: the two
 * arms alternate (who goes first changes every pair, so neither always runs
 * on the heels of the other), and the figure is the ratio of the medians with
 * the quartiles of the per-pair ratios beside it, so a reader sees how far
 * one run on a noisy machine can be trusted.
 */
import type { Figure } from "./figures";

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no samples");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The first and third quartiles, by linear interpolation between closest ranks. */
export function quartiles(values: readonly number[]): [number, number] {
  if (values.length === 0) throw new Error("quartiles of no samples");
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const position = (sorted.length - 1) * q;
    const low = Math.floor(position);
    const high = Math.ceil(position);
    return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
  };
  return [at(0.25), at(0.75)];
}

export interface Pairs {
  /** The measured arm's samples, in ms. */
  app: number[];
  /** The baseline's samples, in ms. */
  base: number[];
}

/** `count` alternating pairs after `warmUps` pairs that are measured and dropped. */
export async function alternatePairs(
  count: number,
  warmUps: number,
  app: (index: number) => Promise<number>,
  base: (index: number) => Promise<number>,
): Promise<Pairs> {
  const pairs: Pairs = { app: [], base: [] };
  for (let i = 0; i < warmUps + count; i++) {
    let appMs: number;
    let baseMs: number;
    if (i % 2 === 0) {
      appMs = await app(i);
      baseMs = await base(i);
    } else {
      baseMs = await base(i);
      appMs = await app(i);
    }
    if (i < warmUps) continue;
    pairs.app.push(appMs);
    pairs.base.push(baseMs);
  }
  return pairs;
}

/** The spread of a ratio figure: the quartiles of app / base, pair by pair. */
export function ratioSpread(pairs: Pairs): [number, number] {
  return quartiles(pairs.app.map((ms, i) => ms / pairs.base[i]!));
}

/** A ratio figure of two paired arms: value, spread and the medians behind it. */
export function pairedRatio(
  bench: string,
  name: string,
  pairs: Pairs,
  labels: { app: string; base: string },
  target?: Figure["target"],
): Figure {
  const app = median(pairs.app);
  const base = median(pairs.base);
  const [q1, q3] = ratioSpread(pairs);
  return {
    bench,
    name,
    value: app / base,
    unit: "ratio",
    ...(target ? { target } : {}),
    spread: [q1, q3],
    detail: `${labels.app} ${app.toFixed(0)} ms, ${labels.base} ${base.toFixed(0)} ms, medians of ${pairs.app.length} pairs`,
  };
}
