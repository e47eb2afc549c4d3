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
      accounts: 10,
      grouped: true,
    },
  ];
}
