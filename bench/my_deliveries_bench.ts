/**
 * `npm run bench:my-deliveries`: the longest task while My Deliveries opens
 * and is scrolled from top to bottom with 5,000 deliveries of the month on
 * the phone, at 4x CPU (a cheap phone).
 *
 * The built app runs in Chromium on a persistent profile against the demo
 * server. The bench writes 5,000 history entries of this month into the
 * store, opens the app again and the demo worker signs in. Each sample taps My
 * Deliveries on the dashboard, waits for the first rows, scrolls the list
 * ten screens one at a time (two frames between steps, as a flick gives),
 * then jumps through the rest in twenty steps to the oldest, and goes back. The long tasks (PerformanceObserver "longtask", 50 ms or
 * more) between the tap and the end of the scroll are read from the page;
 * a sample without one counts as 0. The figure is the median of the
 * samples' longest task, with quartiles; beside it the time from the tap to
 * the first rows on screen. It prints the figures; it asserts nothing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { writeStoreRecords } from "../e2e/support/store";
import {
  buildApp,
  forgetLongTasks,
  freshContext,
  longTasksOf,
  OBSERVE_LONG_TASKS,
  signIn,
  throttle,
} from "./app_browser";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, spreadText, targetMet, targetText } from "./figures";
import { median, quartiles } from "./samples";

const BENCH = "my-deliveries";
const QUICK = quickRun();
const SAMPLES = QUICK ? 1 : Number(process.env.BENCH_OPENS ?? 9);
const ENTRIES = QUICK ? 500 : Number(process.env.BENCH_ENTRIES ?? 5000);

/** Marks the tap on My Deliveries and the first frame with its rows (`__tapMs`, `__rowsMs`). */
const MARK_ROWS = `(() => {
  document.addEventListener("click", (event) => {
    if (!event.target.closest?.("button")?.textContent.includes("My Deliveries")) return;
    window.__tapMs = performance.now();
    window.__rowsMs = undefined;
    const check = () => {
      if (!document.querySelector('[data-testid="delivery-row"]')) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__rowsMs = performance.now(); };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, true);
})();`;

const pad = (n: number) => String(n).padStart(2, "0");

function history(count: number) {
  const now = new Date();
  const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  return Array.from({ length: count }, (_, n) => ({
    accountNumber: String(4600000000 + n),
    status: n % 7 === 0 ? "Not Delivered" : "Delivered",
    month,
    timestamp: `${month}-${pad(1 + Math.floor((n * 27) / count))}T${pad(n % 24)}:${pad(n % 60)}:00.000`,
    customerName: `Customer ${n}`,
    reason: n % 7 === 0 ? "Customer not home" : "NA",
  }));
}

/**
 * Writes a store holding only the history, in the layout the app opens as it
 * is (no journal), before the worker signs in: a phone with a month of work.
 */
async function writeHistory(page: Page, entries: unknown[]): Promise<void> {
  await writeStoreRecords(page, JSON.stringify({ submission_history: entries }));
  await page.reload();
}

async function openAndScroll(page: Page): Promise<{ longestMs: number; openMs: number }> {
  await forgetLongTasks(page);
  await page.getByRole("button", { name: /My Deliveries/ }).click();
  await page.waitForFunction(() => (window as { __rowsMs?: number }).__rowsMs !== undefined);
  // Sent as text: the bundler would wrap a named helper in code the page lacks.
  await page.evaluate(`(async () => {
    const list = document.querySelector('ul[aria-label="Deliveries this month"]').parentElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A flick of ten screens, then jumps through the rest to the oldest.
    for (let i = 0; i < 10; i++) {
      list.scrollTop += list.clientHeight;
      await frame();
      await frame();
    }
    for (let i = 1; i <= 20; i++) {
      list.scrollTop = (list.scrollHeight * i) / 20;
      await frame();
      await frame();
    }
  })()`);
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __tapMs: number; __rowsMs: number };
    return { tapMs: w.__tapMs, rowsMs: w.__rowsMs };
  });
  const during = (await longTasksOf(page)).filter(([start]) => start >= marks.tapMs);
  const result = {
    longestMs: Math.max(0, ...during.map(([, duration]) => duration)),
    openMs: marks.rowsMs - marks.tapMs,
  };
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Dashboard" }).waitFor();
  return result;
}

function print(figure: Figure): void {
  reportFigure(figure);
  const met = targetMet(figure);
  const verdict = met === null ? "" : ` (target ${targetText(figure)}): ${met ? "met" : "NOT met"}`;
  const spread = figure.spread ? `, quartiles ${spreadText(figure)}` : "";
  console.log(
    `${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${spread}${verdict}${figure.detail ? `  [${figure.detail}]` : ""}`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-my-deliveries-"));
  const app = path.join(dir, "app");
  let server: { stop(): Promise<void> } | null = null;
  try {
    await buildApp(app);
    const demo = await startDemoServer(app, fs.mkdtempSync(path.join(dir, "db-")));
    server = demo;
    // Location granted, so the dashboard's permission prompt stays away.
    const context = await freshContext(fs.mkdtempSync(path.join(dir, "profiles-")), {
      geolocation: { latitude: 6.5244, longitude: 3.3792 },
    });
    try {
      await context.addInitScript(OBSERVE_LONG_TASKS);
      await context.addInitScript(MARK_ROWS);
      const page = await context.newPage();
      await page.goto(`${demo.url}/`);
      await page.getByText("Welcome Back").waitFor({ timeout: 60_000 });
      await writeHistory(page, history(ENTRIES));
      await signIn(page);
      await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1500);
      // The demo server offers a newer build after a start: the worker says Later.
      const later = page.getByRole("button", { name: "Later" });
      if (await later.isVisible()) {
        await later.click();
        await later.waitFor({ state: "hidden" });
      }
      await throttle(page, { cpu: 4, network: null });
      console.log(`${SAMPLES} opens and scrolls of My Deliveries, ${ENTRIES} entries, 4x CPU`);
      // One open first: the screen's code comes on the first, as on a phone.
      if (!QUICK) await openAndScroll(page);
      const samples: { longestMs: number; openMs: number }[] = [];
      for (let i = 0; i < SAMPLES; i++) samples.push(await openAndScroll(page));
      const longest = samples.map((s) => s.longestMs);
      const opens = samples.map((s) => s.openMs);
      print({
        bench: BENCH,
        name: `longest task opening and scrolling My Deliveries, ${ENTRIES} entries, 4x CPU`,
        value: median(longest),
        unit: "ms",
        target: { atMost: 50 },
        spread: quartiles(longest),
        detail: `tap to first rows median ${Math.round(median(opens))} ms; longest per sample ${longest.map((ms) => Math.round(ms)).join(", ")} ms`,
      });
    } finally {
      await context.close();
    }
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});
