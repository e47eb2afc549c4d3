// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stringifyJson } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { MemoryVault } from "../../platform/fakes/memory_vault";
import { queueItemJson } from "../queue_service/queue_item";
import { StorageService } from "../storage_service";
import type { DecodePace } from "./sliced_decode";

/**
 * A long store is decoded in slices, each its own task. The open must give
 * the map a decode at once gives, recover a snapshot that breaks in a late
 * slice as one that breaks at once, and let nothing write before it ends.
 */

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const vault = new MemoryVault();
const clock = new FakeClock("2026-01-15T09:30:00.000");

/** Runs out of time after every look at the clock: a slice per 512 values. */
function slicing(onTurn: () => void = () => {}): DecodePace & { turns: number } {
  const pace = {
    turns: 0,
    now: () => 0,
    sliceMs: 0,
    slicedFrom: 0,
    nextTask: async () => {
      pace.turns++;
      onTurn();
    },
  };
  return pace;
}

const AT_ONCE: DecodePace = { ...slicing(), slicedFrom: Number.POSITIVE_INFINITY };

function item(n: number) {
  return queueItemJson({
    type: "bill_delivery",
    data: {
      AccountNumber: `45${String(n).padStart(8, "0")}`,
      name: `Customer ${n}`,
      // Every tenth on a whole degree, stored as 6.0: a number's form must survive.
      latitude: n % 10 === 0 ? 6 : 6.45 + n / 1e5,
      longitude: 3.38,
      status: "Delivered",
      reason: "NA",
      postedby: 7,
    },
    timestamp: "2026-01-15T09:00:00.000",
  });
}

/** A store of `count` queued items folded into its snapshot, then two more in its journal. */
async function longStore(count: number, atomic: boolean): Promise<MemoryContainerFile> {
  const file = new MemoryContainerFile({ atomic });
  const store = new StorageService({ file, vault, clock, decodePace: AT_ONCE });
  await store.init();
  await store.saveToken("token-1");
  for (let n = 1; n <= count; n++) void store.addToOfflineQueue(item(n));
  await store.addToOfflineQueue(item(count + 1));
  await store.removeFromOfflineQueue();
  await store.addToOfflineQueue(item(count + 2));
  return file;
}

async function opened(file: MemoryContainerFile, pace: DecodePace): Promise<StorageService> {
  const store = new StorageService({ file, vault, clock, decodePace: pace });
  await store.init();
  return store;
}

describe("opening a long store in slices", () => {
  it.each([
    ["IndexedDB-like (atomic)", true],
    ["files", false],
  ])("gives the map a decode at once gives, journal included, on %s", async (_, atomic) => {
    const file = await longStore(1500, atomic);
    expect(file.journal.length).toBeGreaterThan(0);
    const pace = slicing();
    const sliced = await opened(file, pace);
    const whole = await opened(file, AT_ONCE);
    expect(pace.turns).toBeGreaterThan(10);
    expect(sliced.getOfflineQueue()).toEqual(whole.getOfflineQueue());
    expect(sliced.getOfflineQueue()).toHaveLength(1501);
    expect(sliced.getOfflineQueue()[0]?.data).toMatchObject({ AccountNumber: "4500000002" });
    expect(sliced.getToken()).toBe("token-1");
    // A number keeps the form it was stored in: item 10 went in as 6.0.
    expect(stringifyJson(sliced.getOfflineQueue()[8]!)).toContain('"latitude":6.0,');
    // What the open read is frozen: a change in place fails where it is made.
    for (const store of [sliced, whole]) {
      expect(() => {
        (store.peekOfflineQueue()[0]!.data as { name: string }).name = "changed";
      }).toThrow(TypeError);
    }
  });

  it("recovers a snapshot that breaks in a late slice from its backup, as one that breaks at once", async () => {
    const file = await longStore(1500, false);
    const main = file.main!;
    // Cut off near the end: the first slices decode, a late one finds no end.
    file.main = main.slice(0, main.length - 40);
    const store = await opened(file, slicing());
    expect(logs.allText()).toContain("Corrupted box, recovering backup file");
    expect(store.getOfflineQueue()).toHaveLength(1501);
  });

  it.each([
    ["an item's text that is not JSON", (queue: unknown[]) => queue.with(700, '{"type":"bill_')],
    ["a marked item's text that is not JSON", (queue: unknown[]) => queue.with(700, "={")],
    ["an item held as a value, not as its text", (queue: unknown[]) => queue.with(700, 7)],
  ])("takes the backup when %s, as for any broken snapshot", async (_, broken) => {
    const file = await longStore(1500, false);
    const text = new TextDecoder().decode(file.main!);
    const end = text.indexOf("\n");
    const body = JSON.parse(text.slice(end + 1)) as { offline_queue: unknown[] };
    body.offline_queue = broken(body.offline_queue);
    file.main = new TextEncoder().encode(`${text.slice(0, end + 1)}${JSON.stringify(body)}`);
    const store = await opened(file, slicing());
    expect(logs.allText()).toContain("Corrupted box, recovering backup file");
    expect(store.getOfflineQueue()).toHaveLength(1501);
    expect(stringifyJson(store.getOfflineQueue()[700]!)).toBe(stringifyJson(item(702)));
  });

  it("lets nothing write before the open ends; a save right after it survives a crash", async () => {
    const file = await longStore(1500, true);
    const writesBefore = file.writeAttempts;
    const early: unknown[] = [];
    const pace = slicing(() => {
      if (early.length > 0) return;
      // A save and a read that come while the slices still run.
      early.push(during.addToOfflineQueue(item(9000)).catch((error: unknown) => error));
      try {
        during.peekOfflineQueue();
      } catch (error) {
        early.push(error);
      }
    });
    const during = new StorageService({ file, vault, clock, decodePace: pace });
    await during.init();
    expect(pace.turns).toBeGreaterThan(0);
    expect(String(await early[0])).toMatch(/not open/);
    expect(String(early[1])).toMatch(/not open/);
    expect(file.writeAttempts).toBe(writesBefore);
    expect(during.getOfflineQueue()).toHaveLength(1501);

    await during.addToOfflineQueue(item(9001));
    // The process dies here; the next start finds the save.
    const next = await opened(file, slicing());
    expect(next.getOfflineQueue().at(-1)?.data).toMatchObject({ AccountNumber: "4500009001" });
    expect(next.getOfflineQueue()).toHaveLength(1502);
  });
});
