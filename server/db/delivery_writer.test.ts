// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DeliveryRow, DeliveryWriter } from "./delivery_writer";
import { type Db, openDatabase } from "./schema";
import { seedDemoData } from "./seed";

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
    const [good, bad, alsoGood] = await Promise.allSettled([
      writer.add(row({ accountNo: "4500000001" })),
      writer.add(row({ postedBy: 999 })), // no such user
      writer.add(row({ accountNo: "4500000003" })),
    ]);
    expect(good.status).toBe("fulfilled");
    expect(bad.status).toBe("rejected");
    expect(alsoGood.status).toBe("fulfilled");
    expect(db.prepare("SELECT account_no FROM deliveries ORDER BY id").pluck().all()).toEqual([
      "4500000001",
      "4500000003",
    ]);
  });

  it("writes what is waiting when flushed at once, as on shutdown", async () => {
    const writer = new DeliveryWriter(db);
    const id = writer.add(row());
    writer.flush();
    expect(db.prepare("SELECT count(*) FROM deliveries").pluck().get()).toBe(1);
    expect(await id).toBeGreaterThan(0);
  });
});
