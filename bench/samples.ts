/**
 * Paired samples for the benchmarks that hold the app to a baseline: the
 * arms alternate (who goes first changes every pair, so neither always runs
 * on the heels of the other).
 *
 * The one rule every ratio figure follows: its value is the median of the
 * per-pair ratios, printed with the first and third quartiles of those same
 * ratios, so the quartiles always bracket the value and a reader sees how far
 * one run on a noisy machine can be trusted. The ratio of the two arms'
 * medians is not the figure: it can fall outside those quartiles when the
 * arms' slow samples land in different pairs. The arms' medians are kept in
 * the detail, for a reader who wants the times behind the ratio.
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

/**
 * `count` rounds of every arm, after `warmUps` rounds measured and dropped:
 * the arms run one after another, and the arm that opens a round moves one
 * place on each round, so no arm always runs first or on the heels of the
 * same one. Two arms are `alternatePairs`. Returns each arm's samples, in
 * the arms' order; the i-th sample of every arm comes from the same round.
 */
export async function rotatedRounds(
  count: number,
  warmUps: number,
  arms: readonly ((index: number) => Promise<number>)[],
): Promise<number[][]> {
  const samples = arms.map(() => [] as number[]);
  for (let i = 0; i < warmUps + count; i++) {
    const round: number[] = [];
    for (let step = 0; step < arms.length; step++) {
      const arm = (i + step) % arms.length;
      round[arm] = await arms[arm]!(i);
    }
    if (i < warmUps) continue;
    for (const [arm, ms] of round.entries()) samples[arm]!.push(ms);
  }
  return samples;
}

/** app / base, pair by pair. */
export function perPairRatios(pairs: Pairs): number[] {
  if (pairs.app.length !== pairs.base.length)
    throw new Error(`${pairs.app.length} app samples against ${pairs.base.length} baseline ones`);
  return pairs.app.map((ms, i) => ms / pairs.base[i]!);
}

/** A ratio figure's value and spread, by the rule above: the median of the ratios and their quartiles. */
export function ratioSummary(ratios: readonly number[]): {
  value: number;
  spread: [number, number];
} {
  return { value: median(ratios), spread: quartiles(ratios) };
}

/** The spread of a ratio figure: the quartiles of app / base, pair by pair. */
export function ratioSpread(pairs: Pairs): [number, number] {
  return ratioSummary(perPairRatios(pairs)).spread;
}

/** A ratio figure of two paired arms, by the rule above, with the arms' medians behind it. */
export function pairedRatio(
  bench: string,
  name: string,
  pairs: Pairs,
  labels: { app: string; base: string },
  target?: Figure["target"],
): Figure {
  const app = median(pairs.app);
  const base = median(pairs.base);
  const { value, spread } = ratioSummary(perPairRatios(pairs));
  return {
    bench,
    name,
    value,
    unit: "ratio",
    ...(target ? { target } : {}),
    spread,
    detail: `median of ${pairs.app.length} per-pair ratios; ${labels.app} ${app.toFixed(0)} ms, ${labels.base} ${base.toFixed(0)} ms, medians`,
  };
}
