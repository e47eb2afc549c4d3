import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./support/chromium_path";

/**
 * The store's journal in Chromium's own IndexedDB: the fault suite of the
 * store run in a page (support/store_crash_page.ts), and a browser killed
 * outright while the store writes, then started again on the same profile.
 */

let dir: string;
let server: Server;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "torvane-store-crash-"));
  const bundle = join(dir, "store_crash.js");
  await build({
    entryPoints: [join(import.meta.dirname, "support/store_crash_page.ts")],
    bundle: true,
    format: "iife",
    outfile: bundle,
    define: { "import.meta.env": "undefined", "process.env.NODE_ENV": '"production"' },
    logLevel: "error",
  });
  const script = readFileSync(bundle);
  server = createServer((request, response) => {
    if (request.url === "/store_crash.js") {
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    } else {
      response
        .writeHead(200, { "Content-Type": "text/html" })
        .end('<!doctype html><title>store crash</title><script src="/store_crash.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  // A killed browser's helper processes may still be writing into the
  // profile for a moment after the browser itself has gone.
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (error) {
    // A folder left in the temporary directory harms nothing; failing the
    // run for it would hide what the tests found.
    console.warn(`Could not remove ${dir}: ${String(error)}`);
  }
});

/** Chromium on a profile of its own, started by hand so that it can be killed like a phone's app. */
async function startChromium(
  profile: string,
): Promise<{ browser: Browser; process: ChildProcess }> {
  const child = spawn(
    await findChromium(),
    [
      "--headless",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--remote-debugging-port=0",
      // As Playwright does for a browser it starts: root cannot use the sandbox.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.on("exit", (code) => reject(new Error(`Chromium exited with ${code}: ${seen}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

async function storePage(browser: Browser) {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "storeCrash" in globalThis);
  return page;
}

type Harness = {
  run(scenario: string, name: string): Promise<unknown>;
  keepWriting(name: string): Promise<void>;
  openAccounts(name: string): Promise<string[]>;
};

describe("the store's journal on IndexedDB in Chromium", () => {
  let browser: Browser;
  let chromiumProcess: ChildProcess;

  beforeAll(async () => {
    ({ browser, process: chromiumProcess } = await startChromium(join(dir, "suite")));
  });
  afterAll(async () => {
    await browser?.close();
    chromiumProcess?.kill();
  });

  const run = async (scenario: string) => {
    const page = await storePage(browser);
    try {
      return await page.evaluate(
        ([given, name]) =>
          (globalThis as unknown as { storeCrash: Harness }).storeCrash.run(given, name),
        [scenario, `crash-${Math.random().toString(36).slice(2)}`] as const,
      );
    } finally {
      await page.close();
    }
  };

  it.each([
    [
      "a record cut short at the journal's end is dropped, and the next save is kept",
      { saved: ["A1", "A2", "A3"], afterTear: ["A1", "A2"], afterNext: ["A1", "A2", "A3"] },
    ],
    [
      "a record that does not verify is not applied, nor anything after it",
      { afterBad: ["A1"], afterNext: ["A1", "A4"] },
    ],
    ["quota on an append refuses that save only", { refused: [], reopened: ["A1", "A2", "A4"] }],
    [
      "quota on a fold keeps the save as a record",
      { saved: ["A3"], reopened: ["A1", "A2", "A3", "A4"] },
    ],
    ["a removal that completed never comes back", { reopened: ["A2", "A3"] }],
    [
      "a store of the earlier layout opens unchanged and is rewritten at its first write",
      { opened: ["A1"], untouched: true, header: "#torvane-store 3 0", reopened: ["A1", "A2"] },
    ],
    [
      "a store of the journal's first layout opens unchanged and is rewritten at its first write",
      { opened: ["A1"], untouched: true, header: "#torvane-store 3 0", reopened: ["A1", "A2"] },
    ],
  ])("%s", async (scenario, expected) => {
    expect(await run(scenario)).toEqual(expected);
  });
});

describe("the store's journal when Chromium is killed while it writes", () => {
  it("keeps every save that completed, in order, and brings back no removal that completed", async () => {
    const profile = join(dir, "killed");
    const first = await startChromium(profile);
    const page = await storePage(first.browser);
    const done: string[] = [];
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith("store-crash: ")) done.push(text.slice("store-crash: ".length));
    });
    void page
      .evaluate(() =>
        (globalThis as unknown as { storeCrash: Harness }).storeCrash.keepWriting("killed"),
      )
      .catch(() => undefined);
    // Enough to have folded a few times (every ~2 KB of records).
    await expect.poll(() => done.length, { timeout: 30_000 }).toBeGreaterThan(150);
    first.process.kill("SIGKILL");
    await new Promise((resolve) => first.process.once("exit", resolve));
    const reported = [...done];

    const second = await startChromium(profile);
    try {
      const again = await storePage(second.browser);
      const stored = await again.evaluate(() =>
        (globalThis as unknown as { storeCrash: Harness }).storeCrash.openAccounts("killed"),
      );
      const added = reported.filter((line) => line.startsWith("added ")).map((l) => l.slice(6));
      const removed = new Set(
        reported.filter((line) => line.startsWith("removed ")).map((l) => l.slice(8)),
      );
      const expected = added.filter((account) => !removed.has(account));
      // The one write under way when the browser died may have landed or not;
      // everything before it is exactly as reported.
      const numbers = stored.map((account) => Number(account.slice(1)));
      expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
      const settled = stored.filter((account) => added.includes(account));
      expect(settled.filter((account) => !expected.includes(account)).length).toBeLessThanOrEqual(
        1,
      );
      // A removal under way (always of the oldest) may have landed before its
      // report reached the test: then that one account, and no other, is gone.
      const missing = expected.filter((account) => !stored.includes(account));
      expect(missing.length).toBeLessThanOrEqual(1);
      if (missing.length === 1) expect(missing[0]).toBe(expected[0]);
      expect(stored.length - settled.length).toBeLessThanOrEqual(1);
    } finally {
      await second.browser.close();
      // Its helpers write into the profile until the browser has exited.
      if (second.process.exitCode === null && second.process.signalCode === null) {
        const exited = new Promise((resolve) => second.process.once("exit", resolve));
        second.process.kill();
        await exited;
      }
    }
  });
});
