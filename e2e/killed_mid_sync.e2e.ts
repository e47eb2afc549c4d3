import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { quietUpdateChecks, SUBMIT_PATH } from "./support/dashboard";
import { setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { type KillableBrowser, openKillableBrowser } from "./support/killable_browser";
import type { RunningServer } from "./support/server";
import { signInAsWorker } from "./support/session";
import { queuedDelivery, seedOfflineQueue, storedEntries } from "./support/store";

const harness = withHarness();
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

const ACCOUNTS = ["4500123456", "4500123457"];
const DELIVERIES = 60;
/** How many times the browser is killed mid-sync; a longer measurement sets TORVANE_KILLS. */
const KILLS = Number(process.env.TORVANE_KILLS ?? 3);

/**
 * How long the server takes over each upload (none: the removals' commits
 * then overlap the next uploads the most), and how long after the chosen
 * upload the kill comes at most.
 */
const UPLOAD_MS = Number(process.env.TORVANE_KILL_UPLOAD_MS ?? 0);
const KILL_WITHIN_MS = Number(process.env.TORVANE_KILL_WITHIN_MS ?? 40);

/** Each delivery's own position: the latitude tells them apart, and their order. */
const latitudeOf = (n: number) => Number((6.4 + n * 0.0001).toFixed(7));
const numberOf = (latitude: number) => Math.round((latitude - 6.4) / 0.0001);

/** A small seeded generator, so a failing run can be replayed from the seed it prints. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Row {
  account_no: string;
  latitude: number;
}

function serverRows(server: RunningServer): Row[] {
  const db = new Database(server.database, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT account_no, latitude FROM deliveries ORDER BY id").all() as Row[];
  } finally {
    db.close();
  }
}

/** Every upload the phone sent, in the order it sent them, across every start. */
function recordUploads(phone: KillableBrowser, sent: Row[]): void {
  phone.context.on("request", (request) => {
    if (request.method() !== "POST" || !request.url().endsWith(SUBMIT_PATH)) return;
    const body = JSON.parse(request.postData() ?? "{}") as {
      accountNumber: string;
      latitude: number;
    };
    sent.push({ account_no: body.accountNumber, latitude: body.latitude });
  });
}

async function queued(page: Page): Promise<number> {
  const queue = (await storedEntries(page))?.offline_queue;
  return Array.isArray(queue) ? queue.length : 0;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone started (again) on its profile, with its position allowed, and the app opened. */
async function startPhone(folder: string, sent: Row[]): Promise<KillableBrowser> {
  const phone = await openKillableBrowser(folder);
  await phone.context.grantPermissions(["geolocation"], { origin: harness.server.url });
  await phone.context.setGeolocation({ latitude: 6.5244, longitude: 3.3792, accuracy: 12 });
  recordUploads(phone, sent);
  await phone.page.goto(`${harness.server.url}/`);
  return phone;
}

describe("the browser killed mid-sync", () => {
  it(`${KILLS} kills with ${DELIVERIES} deliveries on two accounts: each reaches the server once, in order per account`, {
    timeout: 120_000 + KILLS * 15_000,
  }, async () => {
    const seed = Number(process.env.TORVANE_KILL_SEED ?? Date.now() % 1_000_000);
    const next = random(seed);
    const folder = mkdtempSync(join(tmpdir(), "torvane-e2e-killed-"));
    folders.push(folder);
    const sent: Row[] = [];

    await quietUpdateChecks(harness);
    let phone = await startPhone(folder, sent);
    try {
      await signInAsWorker(phone.page);
      const user = (await storedEntries(phone.page))?.user_data as { ID: number };
      // Each upload takes a moment, so every kill lands with uploads and
      // removals under way.
      if (UPLOAD_MS > 0) {
        await setFault(harness.server, { path: SUBMIT_PATH, mode: "slow", delayMs: UPLOAD_MS });
      }
      await seedOfflineQueue(
        phone.page,
        Array.from({ length: DELIVERIES }, (_, i) => {
          const item = queuedDelivery(ACCOUNTS[i % 2]!, `Customer ${i + 1}`, user.ID);
          return { ...item, data: { ...item.data, latitude: latitudeOf(i + 1) } };
        }),
      );

      let kills = 0;
      while (kills < KILLS) {
        const before = sent.length;
        // A few uploads into this start, so the kill lands while the last
        // removals' commits may still be on their way.
        const uploads = 1 + Math.floor(next() * 3);
        await expect
          .poll(() => sent.length, { timeout: 30_000 })
          .toBeGreaterThanOrEqual(before + uploads);
        await pause(Math.floor(next() * KILL_WITHIN_MS));
        if (serverRows(harness.server).length >= DELIVERIES) break;
        await phone.kill();
        kills += 1;
        phone = await startPhone(folder, sent);
      }
      // Every kill came while deliveries were still to be sent.
      expect(kills, `seed ${seed}`).toBe(KILLS);

      await expect
        .poll(() => serverRows(harness.server).length, { timeout: 90_000 })
        .toBeGreaterThanOrEqual(DELIVERIES);
      await expect.poll(() => queued(phone.page), { timeout: 30_000 }).toBe(0);

      const rows = serverRows(harness.server);
      const numbers = rows.map((row) => numberOf(row.latitude));
      const duplicates = numbers.length - new Set(numbers).size;
      const lost = Array.from({ length: DELIVERIES }, (_, i) => i + 1).filter(
        (n) => !numbers.includes(n),
      ).length;
      /** Per account, a row or an upload that came after a newer one of that account. */
      const reorders = (list: Row[]) => {
        const newest = new Map<string, number>();
        let count = 0;
        for (const row of list) {
          const n = numberOf(row.latitude);
          if (n < (newest.get(row.account_no) ?? 0)) count += 1;
          newest.set(row.account_no, Math.max(n, newest.get(row.account_no) ?? 0));
        }
        return count;
      };
      const resent = sent.length - new Set(sent.map((row) => numberOf(row.latitude))).size;
      console.log(
        `killed mid-sync: seed ${seed}, ${kills} kills, ${rows.length} rows, ${duplicates} duplicates, ` +
          `${reorders(rows)} reorders, ${lost} lost; ${sent.length} uploads sent, ${resent} sent again, ` +
          `${reorders(sent)} sent after a newer one of their account`,
      );
      expect({ duplicates, lost, reorders: reorders(rows), seed }).toEqual({
        duplicates: 0,
        lost: 0,
        reorders: 0,
        seed,
      });
      // Not even the phone sent an older delivery of an account after a newer one.
      expect({ sentOutOfOrder: reorders(sent), seed }).toEqual({ sentOutOfOrder: 0, seed });
      // Per kill, at most one upload per account can go again.
      expect(resent).toBeLessThanOrEqual(kills * ACCOUNTS.length);

      await phone.page.getByRole("heading", { name: "Dashboard" }).waitFor();
      await expectAccessible(phone.page, "dashboard after a sync killed mid-way");
    } finally {
      await phone.kill();
    }
  });
});
