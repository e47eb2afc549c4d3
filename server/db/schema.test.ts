// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { monthKey } from "../month";
import { demoCustomers, demoUsers } from "./demo_data";
import { migrate, openDatabase, schemaVersion } from "./schema";
import { ensureMonthlyAssignments, seedDemoData } from "./seed";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the cleanup after a later test
  // does not go over the same ones again. With force, a folder that is already gone does not fail
  // the test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-db-"));
  dirs.push(dir);
  // The "nested" folder is not created here. openDatabase has to make it, and the failure cases
  // below can put a file or a folder in its way.
  return path.join(dir, "nested", "demo.sqlite");
};
/**
 * Date counts months from 0, so 11 is December 2026. The assignments test needs a seeded month
 * that sorts before "2027-02".
 */
const seedOptions = { password: "seed-pass-1", now: new Date(2026, 11, 15), passwordCost: 1024 };

describe("database", () => {
  it("creates the file in WAL mode with foreign keys, at the current schema version", () => {
    const file = tempFile();
    const db = openDatabase(file);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("user_version", { simple: true })).toBe(schemaVersion);
    migrate(db); // a second run changes nothing
    db.close();
    expect(fs.existsSync(file)).toBe(true);
  });

  it("refuses a database from a newer server", () => {
    const file = tempFile();
    openDatabase(file).close();
    // This connection opens while the file is still at the current version, and only then raises
    // the number. The next open finds a version above the count of migrations and throws.
    const raw = openDatabase(file);
    raw.pragma(`user_version = ${schemaVersion + 1}`);
    raw.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  it.each([
    [
      "a file where its folder should be",
      (file: string) => fs.writeFileSync(path.dirname(file), "x"),
      /cannot create its folder/,
    ],
    [
      "a folder where the file should be",
      (file: string) => fs.mkdirSync(file, { recursive: true }),
      /cannot be opened/,
    ],
    [
      "a file that is not a database",
      (file: string) => {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // 26 characters written 200 times make 5,200 bytes, well past SQLite's 100-byte header, so
        // the header check fails. An empty file would not do here: SQLite takes one as a new
        // database.
        fs.writeFileSync(file, "not a database, just text ".repeat(200));
      },
      /is not a SQLite database/,
    ],
    [
      "a database from a newer server",
      (file: string) => {
        const db = openDatabase(file);
        db.pragma(`user_version = ${schemaVersion + 1}`);
        db.close();
      },
      /newer than this server/,
    ],
  ])("names the file and what to do when it finds %s", (_case, arrange, reason) => {
    const file = tempFile();
    arrange(file);
    // Stays empty if openDatabase does not throw, and then the check for the file name below
    // fails, so a missing error cannot pass unnoticed.
    let message = "";
    try {
      openDatabase(file).close();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(file);
    expect(message).toMatch(reason);
    expect(message).toContain("TORVANE_DB");
  });

  it("seeds once, and a restart keeps what changed since", async () => {
    const file = tempFile();
    let db = openDatabase(file);
    expect(await seedDemoData(db, seedOptions)).toBe(true);
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count("users")).toBe(demoUsers.length);
    expect(count("customers")).toBe(demoCustomers.length);
    expect(count("customers")).toBeGreaterThanOrEqual(12);
    // This worker is seeded with an empty e-mail address, so the new value shows after the
    // reopening whether the second seeding left the row alone.
    db.prepare(
      "UPDATE users SET email = 'changed@orvandel.com' WHERE phone_number = '08010000002'",
    ).run();
    db.close();

    db = openDatabase(file);
    expect(await seedDemoData(db, seedOptions)).toBe(false);
    expect(db.prepare("SELECT email FROM users WHERE phone_number = '08010000002'").get()).toEqual({
      email: "changed@orvandel.com",
    });
    db.close();
  });

  it("keeps the demo data to its own rules", () => {
    for (const customer of demoCustomers) expect(customer.accountNo).toMatch(/^45\d{8}$/);
    expect(demoCustomers.some((c) => c.payments.length === 0)).toBe(true);
    expect(demoCustomers.filter((c) => c.payments.length > 0).length).toBeGreaterThan(
      demoCustomers.length / 2,
    );
    const accounts = new Set(demoCustomers.map((c) => c.accountNo));
    // assignments.account_no refers to customers, and foreign keys are on, so one unknown account
    // here would make the whole seeding fail.
    for (const user of demoUsers) for (const a of user.assigned) expect(accounts.has(a)).toBe(true);
  });

  it("rolls the latest month's assignments into a month that has none", async () => {
    const db = openDatabase(":memory:");
    await seedDemoData(db, seedOptions);
    // The month itself is not selected, so the rows of two months can be equal, and the fixed
    // order lets toEqual compare them as lists.
    const assigned = (month: string) =>
      db
        .prepare("SELECT user_id, account_no FROM assignments WHERE month = ? ORDER BY 1, 2")
        .all(month);
    const december = assigned(monthKey(seedOptions.now));
    expect(december.length).toBeGreaterThan(0);
    // January has no rows, so the copy has to reach back over the gap to December and not just to
    // the month before.
    ensureMonthlyAssignments(db, "2027-02");
    expect(assigned("2027-02")).toEqual(december);
    // A month that already has its own is left as it is.
    const first = december[0] as { user_id: number; account_no: string };
    // One row is taken out so that a call that topped the month up again from December would show
    // as a difference.
    db.prepare(
      "DELETE FROM assignments WHERE month = '2027-02' AND user_id = ? AND account_no = ?",
    ).run(first.user_id, first.account_no);
    const trimmed = assigned("2027-02");
    ensureMonthlyAssignments(db, "2027-02");
    expect(assigned("2027-02")).toEqual(trimmed);
    db.close();
  });
});
