import { appendFileSync } from "node:fs";

/** One measured figure, with the target it is held to when it has one. */
export interface Figure {
  /** The benchmark that measured it, such as "first-screen". */
  bench: string;
  /** What was measured, such as "cold load, 4x CPU: app / bare page". */
  name: string;
  value: number;
  unit: string;
  /** The bound the value must keep: at most or at least this. */
  target?: { atMost: number } | { atLeast: number };
  /** The raw figures behind a ratio, for the JSON and for a reader who doubts it. */
  detail?: string;
  /**
   * The first and third quartiles of what the value is the median of: for a
   * ratio of paired samples, the per-pair ratios (the rule is in samples.ts).
   */
  spread?: [number, number];
}

/** "1.08–1.14", the spread as the table and the printed lines show it. */
export function spreadText(figure: Figure): string {
  if (figure.spread === undefined) return "";
  return `${figure.spread[0].toFixed(2)}–${figure.spread[1].toFixed(2)}`;
}

/** True when the value keeps its target; null when it has none. */
export function targetMet(figure: Figure): boolean | null {
  if (figure.target === undefined) return null;
  return "atMost" in figure.target
    ? figure.value <= figure.target.atMost
    : figure.value >= figure.target.atLeast;
}

export function targetText(figure: Figure): string {
  if (figure.target === undefined) return "";
  return "atMost" in figure.target ? `≤ ${figure.target.atMost}` : `≥ ${figure.target.atLeast}`;
}

/**
 * Hands a figure to `npm run bench` when it runs this benchmark (it names a
 * file in TORVANE_BENCH_FIGURES, one JSON line per figure); run alone, the
 * benchmark's own printed lines are all there is.
 */
export function reportFigure(figure: Figure): void {
  const file = process.env.TORVANE_BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** True for `npm run bench -- --quick`: every benchmark once, with small sizes. */
export function quickRun(): boolean {
  return process.env.TORVANE_BENCH_QUICK === "1";
}

/**
 * Figures from a benchmark that prints its verdicts rather than reporting
 * them: lines such as "ratio, durable file: 1.10 (target at most 1.2): met".
 */
export function figuresFromOutput(bench: string, output: string): Figure[] {
  const figures: Figure[] = [];
  // "name: 1.10 (target at most 1.2)" or "name: ..., ratio 1.10 (target at most 1.2)"
  const verdict = /^\s*(.+?):\s+(-?[\d.]+)\s*×?\s*\(target at (most|least) (-?[\d.]+)/;
  const trailing = /^\s*([^:]+):.*\bratio\s+(-?[\d.]+)\s*×?\s*\(target at (most|least) (-?[\d.]+)/;
  for (const line of output.split("\n")) {
    const plain = verdict.exec(line);
    const match = plain ?? trailing.exec(line);
    if (!match) continue;
    const bound = Number(match[4]);
    figures.push({
      bench,
      name: plain ? match[1]!.trim() : `${match[1]!.trim()}: ratio`,
      value: Number(match[2]),
      unit: "ratio",
      target: match[3] === "most" ? { atMost: bound } : { atLeast: bound },
    });
  }
  return figures;
}
