/**
 * `npm run bench:server-load`: how fast a static file is served while a
 * burst of sign-ins hashes passwords. The demo server runs in its own process
 * with real scrypt costs; the burst is BURST sign-ins at once, each from its
 * own loopback address and with its own made-up phone number, so no sign-in
 * limit holds any of them back and only the hashing bound is measured. It
 * runs once with the default bound and once with the bound lifted (what the
 * server did before it had one), and prints the static file's median latency
 * under the burst against idle, as ratios from the same run. It asserts nothing.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { reportFigure } from "../../bench/figures";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const BURST = Number(process.env.BENCH_BURST ?? 300);
const IDLE_SAMPLES = 200;
const INTERVAL_MS = 5;

function launch(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!.replace("localhost", "127.0.0.1"));
    });
    child.on("exit", (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return { child, url };
}

function request(
  url: URL,
  options: http.RequestOptions,
  body?: string,
): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
};

/**
 * Asks for the static file every few milliseconds, whether or not the last
 * answer has come (so a stalled server cannot hide its slow answers by
 * being asked less often), until `done` says stop; gives each latency.
 */
async function staticLatency(base: URL, agent: http.Agent, done: () => boolean): Promise<number[]> {
  const asked: Array<Promise<{ status: number; ms: number }>> = [];
  while (!done()) {
    asked.push(request(new URL("/assets/app.js", base), { agent }));
    await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
  }
  const answers = await Promise.all(asked);
  for (const { status } of answers)
    if (status !== 200) throw new Error(`static file answered ${status}`);
  return answers.map(({ ms }) => ms);
}

async function measure(label: string, dir: string, env: Record<string, string>) {
  const server = launch({
    PORT: "0",
    HOST: "127.0.0.1",
    TORVANE_DB: path.join(dir, `${label}.sqlite`),
    TORVANE_STATIC_DIR: path.join(dir, "dist"),
    TORVANE_LOG_REQUESTS: "0",
    ...env,
  });
  try {
    const base = new URL(await server.url);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    let warm = 0;
    await staticLatency(base, agent, () => warm++ >= IDLE_SAMPLES);
    let idleCount = 0;
    const idle = await staticLatency(base, agent, () => idleCount++ >= IDLE_SAMPLES);

    let pending = BURST;
    const statuses = new Map<number, number>();
    const started = performance.now();
    const burst = Array.from({ length: BURST }, async (_, i) => {
      const body = JSON.stringify({
        phoneNumber: `0809${String(i).padStart(7, "0")}`,
        password: "not-the-password-1",
      });
      try {
        const { status } = await request(
          new URL("/php_api/auth.php", base),
          {
            method: "POST",
            agent: false,
            // Its own address each, so only the hashing bound applies.
            localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
            headers: {
              "Content-Type": "application/json",
              "Content-Length": Buffer.byteLength(body),
            },
          },
          body,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
      } finally {
        pending--;
      }
    });
    const loaded = await staticLatency(base, agent, () => pending === 0);
    await Promise.all(burst);
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    const answers = [...statuses].map(([status, count]) => `${count}× ${status || "failed"}`);
    const [idle50, idle95] = [percentile(idle, 0.5), percentile(idle, 0.95)];
    const [load50, load95] = [percentile(loaded, 0.5), percentile(loaded, 0.95)];
    const ratio = load95 / idle95;
    console.log(`${label}:`);
    console.log(
      `  static file idle: median ${idle50.toFixed(2)} ms, p95 ${idle95.toFixed(2)} ms; ` +
        `under the burst: median ${load50.toFixed(2)} ms, p95 ${load95.toFixed(2)} ms, max ${percentile(loaded, 1).toFixed(0)} ms`,
    );
    console.log(
      `  ratio under burst / idle: median ${(load50 / idle50).toFixed(1)}, p95 ${ratio.toFixed(1)}`,
    );
    console.log(`  burst of ${BURST} sign-ins took ${seconds.toFixed(1)} s: ${answers.join(", ")}`);
    return ratio;
  } finally {
    server.child.kill("SIGTERM");
    if (server.child.exitCode === null)
      await new Promise((resolve) => server.child.on("exit", resolve));
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-load-"));
  try {
    fs.mkdirSync(path.join(dir, "dist", "assets"), { recursive: true });
    fs.writeFileSync(path.join(dir, "dist", "index.html"), "<!doctype html><title>bench</title>");
    fs.writeFileSync(path.join(dir, "dist", "assets", "app.js"), "x".repeat(20_000));
    console.log(`${BURST} sign-ins at once, static file latency idle vs under the burst`);
    const bounded = await measure("bounded hashing (defaults)", dir, {});
    const unbounded = await measure("unbounded hashing", dir, {
      TORVANE_HASH_CONCURRENCY: "64",
      TORVANE_HASH_QUEUE: "100000",
    });
    console.log(
      `static-file p95 slow-down under the burst: ${bounded.toFixed(1)}× bounded, ${unbounded.toFixed(1)}× unbounded`,
    );
    for (const [label, value] of [
      ["bounded hashing", bounded],
      ["unbounded hashing", unbounded],
    ] as const)
      reportFigure({
        bench: "server-load",
        name: `static file p95 under ${BURST} sign-ins / idle, ${label}`,
        value,
        unit: "ratio",
      });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
