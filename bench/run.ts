/**
 * `npm run bench`: every benchmark of the repository, one after another, each
 * in its own child process (so none shares a thread or a heap with another),
 * then one table of figures with the target beside each, also written as JSON
 * for comparison between runs (bench/results/latest.json unless --out says
 * otherwise). The benchmarks are the package's `bench:*` scripts, so a new
 * one joins by being added there.
 *
 * `--quick` runs each once with small sizes: a check that they all still
 * run, not a measurement. `--only a,b` runs just the named benchmarks (the
 * names after "bench:"), in the same order and table, for a figure that
 * must be read beside others of the same run without the half hour the
 * whole set takes. After the table it prints how long each benchmark and
 * the whole run took. Figures are never asserted; a benchmark that fails
 * to run makes the whole command fail.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { root } from "./demo_server";
import { type Figure, figuresFromOutput, spreadText, targetMet, targetText } from "./figures";

interface Benchmark {
  name: string;
  script: string;
}

interface Outcome {
  benchmark: string;
  ok: boolean;
  seconds: number;
  error?: string;
}

/** Small sizes for `--quick`, read by each benchmark. */
const QUICK_ENV = {
  TORVANE_BENCH_QUICK: "1",
  BENCH_SECONDS: "1",
  BENCH_BURST: "20",
  BENCH_ITEMS: "60",
  BENCH_ADDS: "2",
  BENCH_LOADS: "1",
};

function benchmarksOf(scripts: Record<string, string>): Benchmark[] {
  const found: Benchmark[] = [];
  for (const [name, command] of Object.entries(scripts)) {
    if (!name.startsWith("bench:")) continue;
    const match = /^tsx\s+(\S+\.ts)$/.exec(command.trim());
    if (!match) throw new Error(`package.json "${name}" must be "tsx <file>.ts", not "${command}"`);
    // A script whose file is not there yet (being written on a branch) is left out, not failed.
    if (!fs.existsSync(path.join(root, match[1]!))) {
      console.log(`${name}: ${match[1]} does not exist, skipped`);
      continue;
    }
    found.push({ name: name.slice("bench:".length), script: match[1]! });
  }
  return found;
}

function runOne(
  benchmark: Benchmark,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", benchmark.script], {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const echo = (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    };
    child.stdout.on("data", echo);
    child.stderr.on("data", echo);
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, output }));
  });
}

function table(figures: Figure[]): string {
  const rows = [
    ["benchmark", "figure", "value", "quartiles", "target", ""],
    ...figures.map((figure) => {
      const met = targetMet(figure);
      return [
        figure.bench,
        figure.name,
        `${figure.value.toFixed(2)} ${figure.unit === "ratio" ? "×" : figure.unit}`,
        spreadText(figure),
        targetText(figure),
        met === null ? "" : met ? "met" : "NOT met",
      ];
    }),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

function minutesText(seconds: number): string {
  return seconds < 90 ? `${seconds.toFixed(0)} s` : `${(seconds / 60).toFixed(1)} min`;
}

/** "took: server 25 s, sync 21.4 min, …; the whole run 33.0 min". */
function durations(outcomes: Outcome[]): string {
  const whole = outcomes.reduce((sum, outcome) => sum + outcome.seconds, 0);
  const each = outcomes.map((outcome) => `${outcome.benchmark} ${minutesText(outcome.seconds)}`);
  return `took: ${each.join(", ")}; the whole run ${minutesText(whole)}`;
}

async function main(argv: string[]): Promise<number> {
  const quick = argv.includes("--quick");
  const outAt = argv.indexOf("--out");
  const out =
    outAt >= 0 ? path.resolve(argv[outAt + 1] ?? "") : path.join(root, "bench/results/latest.json");
  const manifest = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  const onlyAt = argv.indexOf("--only");
  const only = onlyAt >= 0 ? (argv[onlyAt + 1] ?? "").split(",").filter(Boolean) : null;
  const known = benchmarksOf(manifest.scripts ?? {});
  const unknown = (only ?? []).filter(
    (name) => !known.some((benchmark) => benchmark.name === name),
  );
  if (unknown.length > 0) {
    console.error(
      `--only: no benchmark named ${unknown.join(", ")}; there are ${known.map((b) => b.name).join(", ")}`,
    );
    return 1;
  }
  const benchmarks = only ? known.filter((benchmark) => only.includes(benchmark.name)) : known;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-bench-run-"));
  const figures: Figure[] = [];
  const outcomes: Outcome[] = [];
  const failedTails = new Map<string, string>();
  try {
    for (const benchmark of benchmarks) {
      console.log(`\n=== ${benchmark.name} (${benchmark.script})${quick ? ", quick" : ""}`);
      const figureFile = path.join(dir, `${benchmark.name}.jsonl`);
      const started = performance.now();
      const { code, output } = await runOne(benchmark, {
        ...process.env,
        ...(quick ? QUICK_ENV : {}),
        TORVANE_BENCH_FIGURES: figureFile,
      });
      const seconds = (performance.now() - started) / 1000;
      const reported = fs.existsSync(figureFile)
        ? fs
            .readFileSync(figureFile, "utf8")
            .split("\n")
            .filter(Boolean)
            .map((line) => JSON.parse(line) as Figure)
        : figuresFromOutput(benchmark.name, output);
      figures.push(...reported);
      outcomes.push(
        code === 0
          ? { benchmark: benchmark.name, ok: true, seconds }
          : { benchmark: benchmark.name, ok: false, seconds, error: `exited with ${code}` },
      );
      // The table at the end shows only that it failed; why is in its own output.
      if (code !== 0) failedTails.set(benchmark.name, output.split("\n").slice(-30).join("\n"));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\n${table(figures)}`);
  console.log(`\n${durations(outcomes)}`);
  for (const failed of outcomes.filter((outcome) => !outcome.ok)) {
    console.log(`${failed.benchmark}: FAILED (${failed.error}); its last lines:`);
    console.log(failedTails.get(failed.benchmark) ?? "");
  }
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const report = {
    when: new Date().toISOString(),
    quick,
    machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? "", node: process.version },
    benchmarks: outcomes,
    figures: figures.map((figure) => ({ ...figure, met: targetMet(figure) })),
  };
  fs.writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Written to ${path.relative(process.cwd(), out) || out}`);
  return outcomes.every((outcome) => outcome.ok) ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`npm run bench failed: ${error instanceof Error ? error.stack : error}`);
    process.exit(1);
  },
);
