/**
 * `npm run bench:queue-add`: `addBillDeliveryToQueue` in Chromium with 0,
 * 1,000 and 5,000 items already queued, against JSON.stringify of the same
 * map plus one durable IndexedDB write, in the same page and the same run.
 * Prints the mean time per add and the ratio; it asserts nothing.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium_path";

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [0, 1000, 5000];
/**
 * The page divides each total by this count, so it sets how many adds a mean rests on and how far
 * the queue grows during a run: at 50, the size 1000 ends with 1050 items.
 */
const ADDS = Number(process.env.BENCH_ADDS ?? 50);
/**
 * Only the printed verdict uses this. An add of 3 ms against a bare write of 2 ms gives 1.5 and
 * prints "met"; a miss still exits with 0.
 */
const TARGET_RATIO = 2;

/**
 * Repeats the shape that the page bundle declares. The results reach Node through a cast, so the
 * compiler won't notice if the two drift apart: change them together.
 */
interface SizeResult {
  size: number;
  addMs: number;
  bareMs: number;
  parts: Record<string, number>;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-add-bench-"));
  const bundle = path.join(dir, "bench.js");
  // An iife bundle fits the plain script tag served below, and the defines replace names that such
  // a script in a browser lacks.
  await build({
    entryPoints: [path.join(here, "add_bench_page.ts")],
    bundle: true,
    format: "iife",
    outfile: bundle,
    jsx: "automatic",
    define: { "import.meta.env": "undefined", "process.env.NODE_ENV": '"production"' },
    logLevel: "error",
  });
  const script = fs.readFileSync(bundle);
  // IndexedDB needs a real origin: the page comes from loopback.
  const server = http.createServer((request, response) => {
    if (request.url === "/bench.js") {
      response.writeHead(200, { "Content-Type": "text/javascript" });
      response.end(script);
    } else {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    // Resolves after the load event, by which time the blocking script has run and set runBench.
    await page.goto(`http://127.0.0.1:${port}/`);
    // The callback is serialized into the page and can't see this module's variables, so the sizes
    // and the count travel as arguments.
    const results = (await page.evaluate(
      ([sizes, adds]) =>
        (
          globalThis as unknown as {
            runBench(sizes: number[], adds: number): Promise<SizeResult[]>;
          }
        ).runBench(sizes as number[], adds as number),
      [SIZES, ADDS] as const,
    )) as SizeResult[];
    console.log(`addBillDeliveryToQueue in Chromium, mean of ${ADDS} adds per size`);
    for (const r of results) {
      const ratio = r.addMs / r.bareMs;
      console.log(
        `${String(r.size).padStart(5)} queued: add ${r.addMs.toFixed(2)} ms, ` +
          `JSON.stringify + one durable write ${r.bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} ` +
          `(target at most ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`,
      );
      // These are timed separately from the adds, so they need not sum to the add time.
      const parts = Object.entries(r.parts).map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`);
      console.log(`        of which, alone: ${parts.join("; ")}`);
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});
