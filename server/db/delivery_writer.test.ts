// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DeliveryRow, DeliveryWriter } from "./delivery_writer";
import { type Db, openDatabase } from "./schema";
import { seedDemoData } from "./seed";

/**
 * Each test gets its own in-memory database, seeded with the users that postedBy refers to. The
 * month in the Date is zero-based, so 11 is December and agrees with the month of the default row.
 */
let db: Db;
beforeEach(async () => {
  db = openDatabase(":memory:");
  await seedDemoData(db, {
    password: "seed-pass-1",
    now: new Date(2026, 11, 15),
    passwordCost: 1024,
  });
});
afterEach(() => db.close());

/**
 * Two calls without overrides give rows equal in every field, which is what the repeat tests build
 * on; a test names only the fields it is about.
 */
const row = (overrides: Partial<DeliveryRow> = {}): DeliveryRow => ({
  accountNo: "4500123456",
  customerName: "Chinedu Okafor",
  latitude: 6.6,
  longitude: 3.35,
  status: "Delivered",
  reason: "NA",
  postedBy: 1,
  receivedAt: "2026-12-15T09:00:00.000Z",
  month: "2026-12",
  ...overrides,
});

describe("delivery writer", () => {
  it("stores rows that arrive together, each with its own id, in arrival order", async () => {
    const writer = new DeliveryWriter(db);
    // All three add calls are made in the same turn, before anything is awaited, so the rows are
    // waiting together when the writer gets to them.
    const ids = await Promise.all(
      ["4500123456", "4500123457", "4500123458"].map((accountNo) => writer.add(row({ accountNo }))),
    );
    expect(new Set(ids).size).toBe(3);
    expect(db.prepare("SELECT account_no FROM deliveries ORDER BY id").pluck().all()).toEqual([
      "4500123456",
      "4500123457",
      "4500123458",
    ]);
  });

  it("fails only the row that cannot be stored when it shares a batch", async () => {
    const writer = new DeliveryWriter(db);
    // allSettled keeps each row's own outcome; Promise.all would reject on the bad row and hide
    // what happened to the other two.
    const [good, bad, alsoGood] = await Promise.allSettled([
      writer.add(row({ accountNo: "4500000001" })),
      writer.add(row({ postedBy: 999 })), // no such user
      writer.add(row({ accountNo: "4500000003" })),
    ]);
    expect(good.status).toBe("fulfilled");
    expect(bad.status).toBe("rejected");
    expect(alsoGood.status).toBe("fulfilled");
    // The rows before and after the bad one are both stored, so a failure must not roll back its
    // neighbours.
    expect(db.prepare("SELECT account_no FROM deliveries ORDER BY id").pluck().all()).toEqual([
      "4500000001",
      "4500000003",
    ]);
  });

  describe("a repeat of a stored delivery", () => {
    // Counts the whole table, so the expected totals hold only while the seed data adds no
    // deliveries.
    const count = () => db.prepare("SELECT count(*) FROM deliveries").pluck().get();

    it("is answered with the stored row's id and stored once, also within one batch", async () => {
      const writer = new DeliveryWriter(db);
      const first = await writer.add(row());
      // Later, and twice in the same turn: the batch sees its own rows.
      const later = { receivedAt: "2026-12-15T09:05:00.000Z" };
      // Only receivedAt differs from the first row, so the time of arrival is no part of what
      // makes a repeat.
      const [again, andAgain] = await Promise.all([writer.add(row(later)), writer.add(row(later))]);
      expect([again, andAgain]).toEqual([first, first]);
      expect(count()).toBe(1);
    });

    // Serves as the base where only the reason changes, so that both rows of that case share the
    // status "Not Delivered".
    const notHome = { status: "Not Delivered", reason: "Customer not home" };

    // Each case gives the changes to the default row for the first delivery, then those added for
    // the second. The coordinate cases differ by one in the seventh decimal, so a comparison that
    // rounds more coarsely would fail them.
    it.each<[string, Partial<DeliveryRow>, Partial<DeliveryRow>]>([
      ["another account", {}, { accountNo: "4500123457" }],
      ["another name", {}, { customerName: "Manual Entry - 4500123456" }],
      ["another status", {}, { status: "Not Delivered", reason: "Property locked" }],
      ["another reason", notHome, { ...notHome, reason: "Property locked" }],
      ["another latitude", {}, { latitude: 6.6000001 }],
      ["another longitude", {}, { longitude: 3.3500001 }],
      ["another worker", {}, { postedBy: 2 }],
      ["another month", {}, { month: "2027-01", receivedAt: "2027-01-02T09:00:00.000Z" }],
    ])("is not one with %s: a row of its own", async (_case, base, overrides) => {
      const writer = new DeliveryWriter(db);
      const first = await writer.add(row(base));
      expect(await writer.add(row({ ...base, ...overrides }))).not.toBe(first);
      expect(count()).toBe(2);
    });

    it("is one of any row of the month, not only the latest: a late original is stored once", async () => {
      // The phone gave up on the first upload, sent it again and then the
      // account's next delivery; the first upload arrives last.
      const writer = new DeliveryWriter(db);
      const original = await writer.add(row(notHome));
      // Differs from the original in status and reason, so it gets a row of its own and becomes
      // the latest.
      const newer = await writer.add(row({ receivedAt: "2026-12-15T09:01:00.000Z" }));
      // Comparing with the latest row alone would find a difference here and store the original a
      // second time.
      const late = await writer.add(row({ ...notHome, receivedAt: "2026-12-15T09:02:00.000Z" }));
      expect(late).toBe(original);
      expect(count()).toBe(2);
      // The account's latest row is still the newer delivery.
      expect(db.prepare("SELECT max(id) FROM deliveries").pluck().get()).toBe(newer);
    });

    // Each writer has its own connection, so a repeat can be recognised only from what the file
    // holds, not from rows a writer remembers. A real file is needed because every ":memory:"
    // connection opens a separate database.
    it("is seen through another connection to the same file", async () => {
      const dir = mkdtempSync(join(tmpdir(), "torvane-writer-"));
      const file = join(dir, "shared.sqlite");
      const one = openDatabase(file);
      await seedDemoData(one, { password: "p-1", now: new Date(2026, 11, 15), passwordCost: 1024 });
      const two = openDatabase(file);
      try {
        // Awaited before the second writer starts, so the row is already stored when the other
        // connection looks for it.
        const first = await new DeliveryWriter(one).add(row());
        expect(await new DeliveryWriter(two).add(row())).toBe(first);
        expect(two.prepare("SELECT count(*) FROM deliveries").pluck().get()).toBe(1);
      } finally {
        // Both connections are closed before the directory is removed, as some systems refuse to
        // delete open files.
        one.close();
        two.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it("writes what is waiting when flushed at once, as on shutdown", async () => {
    const writer = new DeliveryWriter(db);
    // Left unawaited on purpose: the count below is read in the same turn, so it is 1 only if
    // flush writes synchronously.
    const id = writer.add(row());
    writer.flush();
    expect(db.prepare("SELECT count(*) FROM deliveries").pluck().get()).toBe(1);
    // The promise from add must still resolve with the row's id when flush did the writing.
    expect(await id).toBeGreaterThan(0);
  });
});
