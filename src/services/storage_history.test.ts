/*
 * Checks how delivery submissions are recorded, looked up, marked as deleted and pruned under the
 * `submission_history` key. Each test opens an in-memory store, often on a prepared container and
 * a fixed clock, calls the store, then reads the list back from the file or through the store. The
 * list is kept in the order of writing, and an operation has to leave the entries it does not
 * concern as they were. Lookups and pruning go by an entry's `month` text, deletion marks by its
 * timestamp.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../core/log";
import { FakeClock } from "../platform/fakes/fake_clock";
import {
  type MemoryStore,
  openMemoryStore,
  snapshotTexts,
  storedObject,
} from "./storage/memory_store";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

const stored = (memory: MemoryStore) => storedObject(memory.file);

describe("submission history", () => {
  it("appends entries in the stored layout, stamped with local time", async () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected
    // stamp is the same in any time zone.
    const memory = await openMemoryStore({
      clock: new FakeClock(new Date(2025, 2, 7, 14, 5, 9, 120)),
    });
    await memory.store.saveSubmission("0123", "2025-03", "Not Delivered");
    // Compares the item's own JSON text, so member order and spacing count here, which a
    // comparison of parsed objects would let pass.
    expect(snapshotTexts(memory.file.mainText()!).texts).toEqual({
      submission_history: [
        '{"accountNumber":"0123","status":"Not Delivered",' +
          '"month":"2025-03","timestamp":"2025-03-07T14:05:09.120"}',
      ],
    });
  });

  it("puts the name and reason after the four members, and lists old and new entries alike", async () => {
    const old = { accountNumber: "0100", status: "Delivered", month: "2025-03", timestamp: "x" };
    // The string is no entry, yet it must survive the append: it is expected again in the file
    // below, and only the peek leaves it out.
    const memory = await openMemoryStore({
      main: JSON.stringify({ submission_history: [old, "not an entry"] }),
      clock: new FakeClock(new Date(2025, 2, 7, 14, 5, 9, 120)),
    });
    await memory.store.saveSubmission("0123", "2025-03", "Not Delivered", {
      customerName: "Ada Obi",
      reason: "Property locked",
    });
    expect(stored(memory).submission_history).toEqual([
      old,
      "not an entry",
      {
        accountNumber: "0123",
        status: "Not Delivered",
        month: "2025-03",
        timestamp: "2025-03-07T14:05:09.120",
        customerName: "Ada Obi",
        reason: "Property locked",
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately. Index 2 is the new
    // entry, after the two that were there.
    expect(Object.keys((stored(memory).submission_history as object[])[2]!)).toEqual([
      "accountNumber",
      "status",
      "month",
      "timestamp",
      "customerName",
      "reason",
    ]);
    expect(memory.store.peekSubmissionHistory().map((e) => e.accountNumber)).toEqual([
      "0100",
      "0123",
    ]);
  });

  it("marks as deleted only the newest entry of the item's account and status written after it was built", async () => {
    const entry = (accountNumber: string, status: string, timestamp: string) => ({
      accountNumber,
      status,
      month: "2025-03",
      timestamp,
    });
    // Against an A1, Delivered item stamped 5 March 08:00:00.000, the first entry is four days too
    // old and the second is 100 ms later, so it is the match. The third differs in status only and
    // the fourth in account only, so each condition has an entry that fails on it alone.
    const history = [
      entry("A1", "Delivered", "2025-03-01T08:00:00.000"),
      entry("A1", "Delivered", "2025-03-05T08:00:00.100"),
      entry("A1", "Not Delivered", "2025-03-05T08:00:00.100"),
      entry("A2", "Delivered", "2025-03-05T08:00:00.100"),
    ];
    const memory = await openMemoryStore({
      main: JSON.stringify({ submission_history: history }),
      clock: new FakeClock(new Date(2025, 2, 7, 14, 5, 9, 120)),
    });
    const item = (account: string, status: string, timestamp: string) => ({
      type: "bill_delivery",
      data: { AccountNumber: account, status },
      timestamp,
    });
    await memory.store.noteDeletedDelivery(item("A1", "Delivered", "2025-03-05T08:00:00.000"));
    // The mark holds the time of the deletion from the clock, not the item's timestamp, and the
    // entry stays in its place.
    expect(stored(memory).submission_history).toEqual([
      history[0],
      { ...history[1], deleted: "2025-03-07T14:05:09.120" },
      history[2],
      history[3],
    ]);
    // No entry written after the item: nothing is written at all.
    const before = memory.file.mainText();
    await memory.store.noteDeletedDelivery(item("A2", "Delivered", "2025-03-06T00:00:00.000"));
    expect(memory.file.mainText()).toBe(before);
  });

  it("answers with the newest entry of the asked account and month", async () => {
    const { store, clock } = await openMemoryStore();
    await store.saveSubmission("A1", "2025-03", "Not Delivered");
    // One second apart, so the two March entries have different timestamps and the second is the
    // newest by time as well as by position.
    clock.advance(1000);
    await store.saveSubmission("A1", "2025-03", "Delivered");
    await store.saveSubmission("A1", "2025-02", "Not Delivered");
    // Written last and for the same month, so a lookup that ignored case would answer "Not
    // Delivered" for A1.
    await store.saveSubmission("a1", "2025-03", "Not Delivered");
    expect(store.getSubmissionForMonth("A1", "2025-03")).toMatchObject({ status: "Delivered" });
    expect(store.getSubmissionForMonth("A1", "2025-02")).toMatchObject({ status: "Not Delivered" });
    expect(store.getSubmissionForMonth("A1", "2025-01")).toBeNull();
    // A mere prefix of an account number must not match.
    expect(store.getSubmissionForMonth("A", "2025-03")).toBeNull();
  });

  it("on 15 January 2026 keeps December and January, in order, and drops the rest", async () => {
    const entry = (accountNumber: string, month: unknown) => ({
      accountNumber,
      status: "Delivered",
      month,
    });
    // A1 is too old, A4 has no month, A5 has December as a number and not as text, and A6 is
    // December of the year before. Comparing the month without its year would wrongly keep A6.
    const history = [
      entry("A1", "2025-11"),
      entry("A2", "2026-01"),
      entry("A3", "2025-12"),
      { accountNumber: "A4", status: "Delivered" },
      entry("A5", 202512),
      entry("A6", "2024-12"),
      entry("A7", "2025-12"),
    ];
    const memory = await openMemoryStore({
      main: JSON.stringify({ submission_history: history }),
      clock: new FakeClock(new Date(2026, 0, 15, 9, 30)),
    });
    await memory.store.cleanOldSubmissions();
    // A2 is from January and still comes before the December entries: pruning filters and does not
    // sort.
    expect(
      (stored(memory).submission_history as { accountNumber: string }[]).map(
        (e: { accountNumber: string }) => e.accountNumber,
      ),
    ).toEqual(["A2", "A3", "A7"]);
  });

  it("leaves an empty list when there was no history", async () => {
    // Pruning an absent history still stores an empty list, so the key exists from then on.
    const memory = await openMemoryStore();
    await memory.store.cleanOldSubmissions();
    expect(stored(memory)).toEqual({ submission_history: [] });
  });
});
