import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * `npm run bench -- --quick` still runs: every benchmark once with small
 * sizes, one table, the JSON written. Its figures are not looked at here
 * (benchmarks are measurements, never tests), only that each one ran.
 */
const dir = mkdtempSync(join(tmpdir(), "torvane-bench-quick-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runQuick(out: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "bench/run.ts", "--quick", "--out", out],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, output }));
  });
}

describe("npm run bench -- --quick", () => {
  // Every benchmark once, each in its own process, one after another: a minute
  // or two of a machine's time, several times that while it is busy.
  it("runs every benchmark, prints the table and writes the JSON", {
    timeout: 600_000,
  }, async () => {
    const out = join(dir, "latest.json");
    const { code, output } = await runQuick(out);
    expect(code, output.slice(-4000)).toBe(0);
    const report = JSON.parse(readFileSync(out, "utf8"));
    expect(report.quick).toBe(true);
    const ran = report.benchmarks.map((b: { benchmark: string }) => b.benchmark);
    expect(ran).toEqual(
      expect.arrayContaining(["first-screen", "server", "server-load", "delivery-flow"]),
    );
    for (const benchmark of report.benchmarks) expect(benchmark.ok, benchmark.benchmark).toBe(true);
    // Every benchmark that ran left at least one figure in the table.
    for (const name of ran)
      expect(
        report.figures.some((f: { bench: string }) => f.bench === name),
        name,
      ).toBe(true);
    // The table's header row, whatever columns stand between the value and the target.
    expect(output).toMatch(/benchmark\s+figure\s+value(\s+\w+)*\s+target/);
  });
});
