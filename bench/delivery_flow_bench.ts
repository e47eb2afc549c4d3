/**
 * `npm run bench:delivery-flow`: how long the app keeps a worker waiting per
 * delivery, with a GPS whose fresh fix takes 3 s (a cheap phone's warm fix).
 *
 * The built app runs in Chromium on a persistent profile against the demo
 * server, at 150 ms round trip, 1.6 Mbps down (1,600,000 bit/s) and 750 kbps
 * up. The demo worker signs in, then records four deliveries in a row from
 * the dashboard along the typed path, as fast as the app lets them: tap Bill
 * Distribution, type the ten digits, tap Search, tap Proceed to Delivery, tap
 * Submit Delivery. Each tap is timed in the page from the click to the first
 * frame in which the app is ready for the next action (the search field
 * shown; the customer's card; "Location captured" with Submit enabled; the
 * dashboard back on top). A delivery's wait is the sum of its four; the
 * keystrokes wait for nothing. Each round starts on a fresh profile, so its
 * first delivery meets a cold GPS; the figure is the median over every
 * delivery of every round, with quartiles.
 *
 * The GPS is navigator.geolocation replaced by an init script: its engine
 * runs while a request or a watch wants it, gives its first fix 3 s after it
 * starts and one a second after that, and keeps its last fix for requests
 * that allow a cached one (`maximumAge`), as a browser does.
 *
 * Taps and keystrokes per delivery are counted from the typed path as driven
 * here. The scanned path is counted from its flow, not driven: Bill
 * Distribution, Scan Bill (the read searches by itself: no tap), Proceed to
 * Delivery, Submit Delivery, and no keystrokes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { demoCustomers } from "../server/db/demo_customers";
import { buildApp, freshContext, signIn } from "./app_browser";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, targetMet, targetText } from "./figures";
import { median, quartiles } from "./samples";

const BENCH = "delivery-flow";
const QUICK = quickRun();
const DELIVERIES = QUICK ? 2 : 4;
const ROUNDS = QUICK ? 1 : Number(process.env.BENCH_ROUNDS ?? 3);
const FRESH_FIX_MS = 3000;
const NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** The scanned path, from its flow: the taps a worker makes and the keys typed. */
const SCANNED = {
  taps: ["Bill Distribution", "Scan Bill", "Proceed to Delivery", "Submit"],
  keys: 0,
};

/** A GPS that takes `FRESH_FIX_MS` for its first fix, as the phone's would. */
const SLOW_GPS = `(() => {
  const FIRST_MS = ${FRESH_FIX_MS};
  const EVERY_MS = 1000;
  let cached = null;
  let engine = null;
  const wanting = new Set();
  const position = () => ({
    coords: { latitude: 6.5244, longitude: 3.3792, accuracy: 8, altitude: null,
      altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const timeoutError = () => ({ code: 3, message: "Timeout expired", PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  const tick = () => {
    cached = position();
    for (const want of [...wanting]) want(cached);
    engine = setTimeout(tick, EVERY_MS);
  };
  const want = (fn) => {
    wanting.add(fn);
    if (engine === null) engine = setTimeout(tick, FIRST_MS);
  };
  const unwant = (fn) => {
    wanting.delete(fn);
    if (wanting.size === 0 && engine !== null) { clearTimeout(engine); engine = null; }
  };
  const fresh = (options) =>
    cached !== null && Date.now() - cached.timestamp <= (options?.maximumAge ?? 0);
  let ids = 0;
  const watches = new Map();
  const gps = {
    getCurrentPosition(success, failure, options) {
      if (fresh(options)) { const fix = cached; setTimeout(() => success(fix), 0); return; }
      const limit = options?.timeout ?? Infinity;
      if (limit === 0) { setTimeout(() => failure?.(timeoutError()), 0); return; }
      let timer = null;
      const once = (fix) => { unwant(once); clearTimeout(timer); success(fix); };
      if (Number.isFinite(limit)) timer = setTimeout(() => { unwant(once); failure?.(timeoutError()); }, limit);
      want(once);
    },
    watchPosition(success, _failure, options) {
      const id = ++ids;
      if (fresh(options)) { const fix = cached; setTimeout(() => watches.has(id) && success(fix), 0); }
      watches.set(id, success);
      want(success);
      return id;
    },
    clearWatch(id) {
      const fn = watches.get(id);
      watches.delete(id);
      if (fn) unwant(fn);
    },
  };
  Object.defineProperty(Navigator.prototype, "geolocation", { get: () => gps, configurable: true });
})();`;

/**
 * Times the next tap to the first frame in which `ready` holds: armed from
 * the bench before each tap, read back once `__readyMs` is set.
 */
const TIMING = `(() => {
  const shown = (el) => el !== null && !el.closest('[aria-hidden="true"]');
  const heading = (text) => [...document.querySelectorAll("h1, h2")]
    .some((el) => el.textContent.trim() === text && shown(el));
  const checks = {
    search: () => heading("Search Customer") && shown(document.querySelector('input[inputmode="numeric"]')),
    card: (account) => [...document.querySelectorAll('[data-testid="customer-card"]')]
      .some((card) => shown(card) && card.textContent.includes("Acc: " + account)),
    form: () => {
      const submit = document.querySelector('[data-testid="submit-delivery"]');
      return shown(submit) && !submit.disabled && document.body.textContent.includes("Location captured");
    },
    dashboard: () => heading("Dashboard") && !heading("Delivery Status") && !heading("Bill Distribution"),
  };
  window.__arm = (kind, arg) => {
    window.__tapMs = undefined;
    window.__readyMs = undefined;
    document.addEventListener("click", () => {
      window.__tapMs = performance.now();
      const check = () => {
        if (!checks[kind](arg)) return requestAnimationFrame(check);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__readyMs = performance.now(); };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  };
})();`;

type Ready = "search" | "card" | "form" | "dashboard";

/** Taps `target` and gives the time from the click to the app ready for what follows. */
async function timedTap(page: Page, target: Locator, ready: Ready, arg = "") {
  await page.evaluate(
    ([kind, value]) =>
      (window as unknown as { __arm: (k: string, v: string) => void }).__arm(kind!, value!),
    [ready, arg],
  );
  await target.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapMs?: number; __readyMs?: number };
      return w.__readyMs === undefined ? null : w.__readyMs - w.__tapMs!;
    },
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

interface Delivery {
  waitMs: number;
  steps: Record<Ready, number>;
  taps: number;
  keys: number;
}

async function deliver(page: Page, account: string): Promise<Delivery> {
  let taps = 0;
  let keys = 0;
  const steps = {} as Record<Ready, number>;
  steps.search = await timedTap(
    page,
    page.getByRole("button", { name: /Bill Distribution/ }),
    "search",
  );
  taps += 1;
  const field = page.getByLabel("Account Number", { exact: true });
  await field.focus();
  await page.keyboard.type(account);
  keys += account.length;
  steps.card = await timedTap(
    page,
    page.getByRole("button", { name: "Search", exact: true }),
    "card",
    account,
  );
  taps += 1;
  steps.form = await timedTap(
    page,
    page.getByRole("button", { name: "Proceed to Delivery" }),
    "form",
  );
  taps += 1;
  steps.dashboard = await timedTap(page, page.getByTestId("submit-delivery"), "dashboard");
  taps += 1;
  const waitMs = steps.search + steps.card + steps.form + steps.dashboard;
  return { waitMs, steps, taps, keys };
}

async function round(profiles: string, url: string, accounts: string[]): Promise<Delivery[]> {
  let context: BrowserContext | null = null;
  try {
    context = await freshContext(profiles, {
      geolocation: { latitude: 6.5244, longitude: 3.3792 },
    });
    await context.addInitScript(SLOW_GPS);
    await context.addInitScript(TIMING);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...NETWORK });
    await page.goto(url);
    await signIn(page);
    // The dashboard's figures and the screens' code have come, as on a phone in use.
    await page.locator('section[aria-label="Bill statistics"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const done: Delivery[] = [];
    for (const account of accounts) done.push(await deliver(page, account));
    return done;
  } finally {
    await context?.close();
  }
}

function print(figure: Figure): void {
  reportFigure(figure);
  const met = targetMet(figure);
  const verdict = met === null ? "" : ` (target ${targetText(figure)}): ${met ? "met" : "NOT met"}`;
  const spread = figure.spread
    ? `, quartiles ${figure.spread[0].toFixed(2)}–${figure.spread[1].toFixed(2)}`
    : "";
  console.log(
    `${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${spread}${verdict}${figure.detail ? `  [${figure.detail}]` : ""}`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-delivery-flow-"));
  const app = path.join(dir, "app");
  let server: { stop(): Promise<void> } | null = null;
  try {
    await buildApp(app);
    const demo = await startDemoServer(app, fs.mkdtempSync(path.join(dir, "db-")), {
      TORVANE_LOOKUP_BURST: "1000",
    });
    server = demo;
    const profiles = fs.mkdtempSync(path.join(dir, "profiles-"));
    const accounts = demoCustomers.map((customer) => customer.accountNo);
    if (accounts.length < ROUNDS * DELIVERIES) throw new Error("Not enough demo customers");
    console.log(
      `${ROUNDS} round(s) of ${DELIVERIES} deliveries in a row, 150 ms RTT, 1.6 Mbps, GPS fresh fix ${FRESH_FIX_MS / 1000} s`,
    );
    const all: Delivery[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const done = await round(profiles, `${demo.url}/`, accounts.splice(0, DELIVERIES));
      console.log(
        `round ${r + 1}: ${done
          .map(
            (d) =>
              `${(d.waitMs / 1000).toFixed(2)} s (${Object.values(d.steps)
                .map((ms) => Math.round(ms))
                .join("+")} ms)`,
          )
          .join(", ")}`,
      );
      all.push(...done);
    }
    const waits = all.map((d) => d.waitMs / 1000);
    const firsts = all.filter((_, i) => i % DELIVERIES === 0).map((d) => d.waitMs / 1000);
    const stepMedian = (step: Ready) => Math.round(median(all.map((d) => d.steps[step])));
    print({
      bench: BENCH,
      name: "app waits per delivery, 3 s GPS, 150 ms RTT (median)",
      value: median(waits),
      unit: "s",
      target: { atMost: 0.6 },
      spread: quartiles(waits),
      detail: `${waits.length} deliveries; per tap median ms: Bill Distribution ${stepMedian("search")}, Search ${stepMedian("card")}, Proceed ${stepMedian("form")}, Submit ${stepMedian("dashboard")}; first of each round ${firsts.map((s) => s.toFixed(2)).join(", ")} s`,
    });
    const typed = all[0]!;
    print({
      bench: BENCH,
      name: "taps and keystrokes per delivery, typed path",
      value: typed.taps + typed.keys,
      unit: "actions",
      detail: `${typed.taps} taps, ${typed.keys} keystrokes`,
    });
    print({
      bench: BENCH,
      name: "taps and keystrokes per delivery, scanned path (from its flow)",
      value: SCANNED.taps.length + SCANNED.keys,
      unit: "actions",
      target: { atMost: 4 },
      detail: `${SCANNED.taps.join(", ")}; ${SCANNED.keys} keystrokes`,
    });
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});
