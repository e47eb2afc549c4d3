/*
 * Fills an empty database with the demo organisation and carries assignments from month to month.
 * seedDemoData checks for users, hashes the passwords, then writes customers, payments, users,
 * assignments and builds in one transaction, with dates counted back from options.now.
 * ensureMonthlyAssignments works on its own and copies rows inside the assignments table. Both
 * need the tables that migrate creates.
 */
import { hashPassword } from "../auth/password";
import { localDateTime, monthKey } from "../month";
import { demoBuilds, demoCustomers, demoUsers } from "./demo_data";
import type { Db } from "./schema";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SeedOptions {
  /**
   * Shared by all the demo users, though it is hashed once for each of them.
   */
  password: string;
  /**
   * Sets the month of the assignments and is the day from which payment and build dates count
   * back.
   */
  now: Date;
  passwordCost?: number;
}

/**
 * Fills an empty database with the demo organisation. A database that
 * already has users is left alone, so restarts keep every change made since
 * (new passwords, e-mail addresses, deliveries). Returns whether it seeded.
 */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<boolean> {
  const { count } = db.prepare("SELECT count(*) AS count FROM users").get() as { count: number };
  // The users table can stand for the whole seeding because everything is written in one
  // transaction: a run that failed left no users, and the next one starts afresh.
  if (count > 0) return false;

  // Hash before the transaction: better-sqlite3 transactions must not await.
  const hashes = await Promise.all(
    demoUsers.map(() => hashPassword(options.password, options.passwordCost)),
  );
  // Counts back in steps of 24 hours: with now at 15 December, a build 5 days old is dated 10
  // December.
  const at = (daysAgo: number) => new Date(options.now.getTime() - daysAgo * DAY_MS);
  const month = monthKey(options.now);

  const insertUser = db.prepare(`
    INSERT INTO users (user_name, full_name, role, phone_number, email, area_office, department,
      job_title, feeder_id, payroll_id, area_office_name, feeder_name, password_hash)
    VALUES (@userName, @fullName, @role, @phoneNumber, @email, @areaOffice, @department,
      @jobTitle, @feederId, @payrollId, @areaOfficeName, @feederName, @passwordHash)`);
  const insertCustomer = db.prepare(`
    INSERT INTO customers (account_no, customer_id, auto_number, address, name, mobile_no, state,
      feeder_33kv, feeder_11kv, regional_office, service_center, meter_number, transformer,
      is_ppm, is_md, fidelity_paying_account_no, comment, total_monthly_vend, total_monthly_debt,
      outstanding_debt_balance, band)
    VALUES (@accountNo, @customerId, @autoNumber, @address, @name, @mobileNo, @state,
      @feeder33kV, @feeder11KV, @regionalOffice, @serviceCenter, @meterNumber, @transformer,
      @isPPM, @isMD, @fidelityPayingAccountNo, @comment, @totalMonthlyVend, @totalMonthlyDebt,
      @outstandingDebtBalance, @band)`);
  const insertPayment = db.prepare(`
    INSERT INTO payments (payment_id, account_no, receipt_no, location_of_payment, mode_of_payment,
      types_of_payment, amount_paid, date_created, bank_receipt_no, token_id, employee_token_id)
    VALUES (@paymentId, @accountNo, @receiptNo, @locationOfPayment, @modeOfPayment,
      @typesOfPayment, @amountPaid, @dateCreated, @bankReceiptNo, @tokenId, @employeeTokenId)`);
  const insertAssignment = db.prepare(
    "INSERT INTO assignments (month, user_id, account_no) VALUES (?, ?, ?)",
  );
  const insertBuild = db.prepare(`
    INSERT INTO app_builds (build_number, version_name, download_file, release_notes,
      force_update, published_at)
    VALUES (?, ?, ?, ?, ?, ?)`);

  // Rows that others refer to go in first: a customer before its payments, and customers and users
  // before the assignments. An error at any point undoes all of it.
  db.transaction(() => {
    for (const customer of demoCustomers) {
      const { payments, ...row } = customer;
      // better-sqlite3 does not bind booleans, and the CHECK on both columns accepts only 0 and 1.
      insertCustomer.run({ ...row, isPPM: row.isPPM ? 1 : 0, isMD: row.isMD ? 1 : 0 });
      for (const { daysAgo, ...paymentRow } of payments) {
        const dateCreated = localDateTime(at(daysAgo));
        insertPayment.run({ ...paymentRow, accountNo: customer.accountNo, dateCreated });
      }
    }
    demoUsers.forEach((user, index) => {
      const { assigned, ...row } = user;
      // Promise.all keeps the order of demoUsers, so the same index finds this user's hash. The
      // row id that comes back is users.id, which the assignments need.
      const { lastInsertRowid } = insertUser.run({ ...row, passwordHash: hashes[index] });
      for (const account of assigned) insertAssignment.run(month, lastInsertRowid, account);
    });
    for (const build of demoBuilds) {
      insertBuild.run(
        build.buildNumber,
        build.versionName,
        build.downloadFile,
        build.releaseNotes,
        build.forceUpdate ? 1 : 0,
        at(build.daysAgo).toISOString(),
      );
    }
  })();
  return true;
}

/**
 * Makes sure the month has assignments: a month without any takes over the
 * latest earlier month's, so a database seeded last month still shows work.
 */
export function ensureMonthlyAssignments(db: Db, month: string): void {
  // Months compare as text, "2026-12" before "2027-02", so the key needs the year first and a
  // two-digit month. If no earlier month exists, max gives NULL, which equals nothing, and no row
  // is copied.
  db.prepare(`
    INSERT OR IGNORE INTO assignments (month, user_id, account_no)
    SELECT @month, user_id, account_no FROM assignments
    WHERE month = (SELECT max(month) FROM assignments WHERE month < @month)
      AND NOT EXISTS (SELECT 1 FROM assignments WHERE month = @month)`).run({ month });
}
