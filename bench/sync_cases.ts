/** The cases `npm run bench:sync` measures in Chromium (sync_bench.ts). */
import type { Figure } from "./figures";

export interface BrowserCase {
  name: string;
  queued: number;
  sent: number;
  /** Round trip added to every request of the page, in ms. */
  latency: number;
  target: Figure["target"];
  accountPrefix: string;
  /** How many accounts the queued deliveries are on; one each when absent. */
  accounts?: number;
  /** Each account's deliveries one after another, rather than the accounts in turn. */
  grouped?: boolean;
  /**
   * Cases with the same name here have the same baseline (as many bodies
   * POSTed one at a time at the same round trip), so they share one bare arm
   * in every round instead of each timing its own.
   */
  sharedBare?: string;
}

/**
 * The cases in the sets that are timed together: a case alone, or the
 * neighbouring cases that share a bare arm. Cases that share one must send
 * as many bodies at the same round trip, or the shared arm would be the
 * baseline of none of them.
 */
export function caseSets(cases: readonly BrowserCase[]): BrowserCase[][] {
  const sets: BrowserCase[][] = [];
  for (const browserCase of cases) {
    const last = sets.at(-1);
    const shared = browserCase.sharedBare;
    if (shared !== undefined && last !== undefined && last[0]!.sharedBare === shared) {
      const first = last[0]!;
      if (first.sent !== browserCase.sent || first.latency !== browserCase.latency)
        throw new Error(
          `"${browserCase.name}" cannot share the bare arm of "${first.name}": it sends ${browserCase.sent} at ${browserCase.latency} ms, not ${first.sent} at ${first.latency} ms`,
        );
      last.push(browserCase);
    } else {
      sets.push([browserCase]);
    }
  }
  return sets;
}

/** The cases measured in Chromium; `count` is the long loopback run's size, `long` the 150 ms one's. */
export function browserCases(quick: boolean, count: number, long: number): BrowserCase[] {
  return [
    {
      name: `IndexedDB in Chromium, ${count} items, loopback`,
      queued: count,
      sent: count,
      latency: 0,
      target: { atMost: 1.2 },
      accountPrefix: "461",
    },
    {
      name: `IndexedDB in Chromium, ${quick ? 10 : 100} sent of ${quick ? 200 : 5000} queued`,
      queued: quick ? 200 : 5000,
      sent: quick ? 10 : 100,
      latency: 0,
      target: { atMost: 1.2 },
      accountPrefix: "462",
    },
    {
      name: `IndexedDB in Chromium, ${quick ? 5 : 50} items, 150 ms RTT`,
      queued: quick ? 5 : 50,
      sent: quick ? 5 : 50,
      latency: 150,
      target: { atMost: 1.02 },
      accountPrefix: "463",
    },
    // A day's work coming back into a short patch of signal: uploads of
    // different accounts overlap, so the queue drains in a fraction of the
    // time one-at-a-time POSTs take.
    {
      name: `IndexedDB in Chromium, ${long} items on ${long} accounts, 150 ms RTT`,
      queued: long,
      sent: long,
      latency: 150,
      target: { atMost: 0.35 },
      accountPrefix: "464",
      sharedBare: `${long} bodies at 150 ms RTT`,
    },
    // The same on 10 accounts, taken in turn: no two of one account fall
    // within four of each other, so per-account order costs nothing. No target.
    {
      name: `IndexedDB in Chromium, ${long} items on 10 accounts in turn, 150 ms RTT`,
      queued: long,
      sent: long,
      latency: 150,
      target: undefined,
      accountPrefix: "465",
      sharedBare: `${long} bodies at 150 ms RTT`,
      accounts: 10,
    },
    // And each account's deliveries in a row: every item waits for the one
    // before it, of its account, and holds back the others behind it, so the
    // run is one at a time. The limit of overlap per-account order sets.
    {
      name: `IndexedDB in Chromium, ${long} items on 10 accounts in a row each, 150 ms RTT`,
      queued: long,
      sent: long,
      latency: 150,
      target: undefined,
      accountPrefix: "466",
      sharedBare: `${long} bodies at 150 ms RTT`,
      accounts: 10,
      grouped: true,
    },
  ];
}
