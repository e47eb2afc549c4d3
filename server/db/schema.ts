import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { errorCode } from "../error_code";

export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; `PRAGMA user_version` records
 * how far a database file has come. Append only: a shipped step never changes.
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id               INTEGER PRIMARY KEY,
    user_name        TEXT NOT NULL UNIQUE,
    full_name        TEXT NOT NULL,
    role             TEXT NOT NULL,
    phone_number     TEXT NOT NULL UNIQUE,
    email            TEXT NOT NULL DEFAULT '',
    area_office      INTEGER,
    department       TEXT,
    job_title        TEXT,
    feeder_id        INTEGER,
    payroll_id       TEXT,
    area_office_name TEXT,
    feeder_name      TEXT,
    password_hash    TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_email ON users (lower(email)) WHERE email <> '';

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions (user_id);
  CREATE INDEX sessions_expiry ON sessions (expires_at);

  CREATE TABLE customers (
    account_no                 TEXT PRIMARY KEY,
    customer_id                TEXT NOT NULL,
    auto_number                INTEGER NOT NULL,
    address                    TEXT NOT NULL,
    name                       TEXT NOT NULL,
    mobile_no                  TEXT,
    state                      TEXT NOT NULL,
    feeder_33kv                TEXT NOT NULL,
    feeder_11kv                TEXT NOT NULL,
    regional_office            TEXT NOT NULL,
    service_center             TEXT NOT NULL,
    meter_number               TEXT,
    transformer                TEXT NOT NULL,
    is_ppm                     INTEGER NOT NULL CHECK (is_ppm IN (0, 1)),
    is_md                      INTEGER NOT NULL CHECK (is_md IN (0, 1)),
    fidelity_paying_account_no TEXT NOT NULL,
    comment                    TEXT,
    total_monthly_vend         REAL,
    total_monthly_debt         REAL,
    outstanding_debt_balance   REAL,
    band                       TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE payments (
    payment_id          TEXT PRIMARY KEY,
    account_no          TEXT NOT NULL REFERENCES customers (account_no) ON DELETE CASCADE,
    receipt_no          TEXT NOT NULL,
    location_of_payment TEXT NOT NULL,
    mode_of_payment     TEXT NOT NULL,
    types_of_payment    TEXT NOT NULL,
    amount_paid         REAL NOT NULL,
    date_created        TEXT NOT NULL,
    bank_receipt_no     TEXT,
    token_id            TEXT NOT NULL,
    employee_token_id   TEXT
  );
  CREATE INDEX payments_account ON payments (account_no, date_created);

  CREATE TABLE assignments (
    month      TEXT NOT NULL,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    account_no TEXT NOT NULL REFERENCES customers (account_no) ON DELETE CASCADE,
    PRIMARY KEY (month, user_id, account_no)
  ) WITHOUT ROWID;

  CREATE TABLE deliveries (
    id            INTEGER PRIMARY KEY,
    account_no    TEXT NOT NULL,
    customer_name TEXT NOT NULL,
    latitude      REAL NOT NULL,
    longitude     REAL NOT NULL,
    status        TEXT NOT NULL CHECK (status IN ('Delivered', 'Not Delivered')),
    reason        TEXT NOT NULL,
    posted_by     INTEGER NOT NULL REFERENCES users (id),
    received_at   TEXT NOT NULL,
    month         TEXT NOT NULL
  );
  CREATE INDEX deliveries_poster_month ON deliveries (posted_by, month, account_no, id);

  CREATE TABLE app_builds (
    build_number  INTEGER PRIMARY KEY,
    version_name  TEXT NOT NULL,
    download_file TEXT NOT NULL,
    release_notes TEXT NOT NULL,
    force_update  INTEGER NOT NULL CHECK (force_update IN (0, 1)),
    published_at  TEXT NOT NULL
  );
  `,
  // The resend check compares a delivery with every row its worker stored for
  // the account this month. Those are a few, but a phone that resends one
  // account's delivery again and again (a bug, or a bench) would make each
  // check read them all: this seeks straight to an identical position.
  `
  CREATE INDEX deliveries_same_spot ON deliveries (posted_by, month, account_no, latitude, longitude);
  `,
];

/**
 * The version a file has after the last step. With two entries a new file goes from 0 to 1 to 2,
 * and appending a step raises this number by itself.
 */
export const schemaVersion = migrations.length;

/**
 * A class of its own lets openDatabase tell this case from SQLite's errors and add the file name,
 * which migrate does not know.
 */
export class DatabaseNewerError extends Error {
  override name = "DatabaseNewerError";
}

/** Brings a database up to the current schema, one transaction per step. */
export function migrate(db: Db): void {
  // SQLite reports 0 for a new file, so a new database runs every step from the first.
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length)
    throw new DatabaseNewerError(
      `The database is at schema version ${current}, newer than this server (${migrations.length})`,
    );
  for (let version = current; version < migrations.length; version++) {
    // The step and its number commit together. user_version is stored in the database and rolls
    // back with the transaction, so a step that fails halfway leaves the file at the version
    // before it, and the next start tries that step again.
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** A database file that cannot serve, named, with what the operator can do about it. */
export class DatabaseFileError extends Error {
  override name = "DatabaseFileError";
}

/**
 * Ends most of the messages below after a comma, so the sentence before it has to be an
 * instruction that "or" can follow.
 */
const ELSEWHERE = "or set TORVANE_DB to another file";

function fileFailure(file: string, error: unknown): DatabaseFileError {
  const found = errorCode(error);
  // A code that is not a string becomes "", which matches none of the cases and ends in the
  // general message at the bottom.
  const code = typeof found === "string" ? found : "";
  const reason = error instanceof Error ? error.message : String(error);
  const named = `The database file ${file}`;
  if (code === "SQLITE_CANTOPEN")
    return new DatabaseFileError(
      `${named} cannot be opened (${reason}). Check that it is a file, not a folder, and that it and its folder can be written to, ${ELSEWHERE}.`,
    );
  if (code === "SQLITE_NOTADB")
    return new DatabaseFileError(
      `${named} is not a SQLite database. Move it away to start over with fresh demo data, ${ELSEWHERE}.`,
    );
  // The prefix also takes in the extended codes, such as SQLITE_CORRUPT_INDEX. The tests for
  // READONLY, BUSY and LOCKED work the same way.
  if (code.startsWith("SQLITE_CORRUPT"))
    return new DatabaseFileError(
      `${named} is damaged (${reason}). Move it away to start over with fresh demo data, ${ELSEWHERE}.`,
    );
  if (code.startsWith("SQLITE_READONLY"))
    return new DatabaseFileError(
      `${named} cannot be written (${reason}). Make it and its folder writable, ${ELSEWHERE}.`,
    );
  if (code === "SQLITE_FULL")
    return new DatabaseFileError(
      `${named} cannot grow: the disk is full. Free some space, ${ELSEWHERE}.`,
    );
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"))
    return new DatabaseFileError(
      `${named} is locked by another process (${reason}). Stop the other server, ${ELSEWHERE}.`,
    );
  return new DatabaseFileError(`${named} cannot be used (${reason}). Check it, ${ELSEWHERE}.`);
}

/** Opens (creating if needed) and migrates a database file, or ":memory:". */
export function openDatabase(file: string): Db {
  // An in-memory database has no folder to create and no file to name in a message, so its errors
  // are thrown as they are.
  if (file === ":memory:") return prepare(new Database(file));
  try {
    // With recursive, a folder that already exists is no error, so this can run at every start.
    fs.mkdirSync(path.dirname(file), { recursive: true });
  } catch (error) {
    const code = String(errorCode(error) ?? error);
    throw new DatabaseFileError(
      `The database file ${file} cannot be used: cannot create its folder (${code}). Set TORVANE_DB to a file in a folder this user can write to.`,
    );
  }
  let db: Db;
  try {
    db = new Database(file);
  } catch (error) {
    throw fileFailure(file, error);
  }
  try {
    // SQLite reads the file only when a statement needs it, so a file that is not a database can
    // get through the constructor and fail here.
    return prepare(db);
  } catch (error) {
    // Swaps the opening words for ones with the file name: "The database is at schema version 3,
    // newer than this server (2)" becomes "The database file … is at schema version 3, newer than
    // this server (2)". The pattern depends on how the message in migrate begins.
    if (error instanceof DatabaseNewerError)
      throw new DatabaseFileError(
        `The database file ${file} ${error.message.replace(/^The database /, "")}. Run a newer server, ${ELSEWHERE}.`,
      );
    throw fileFailure(file, error);
  }
}

/** Adds the file name to a failure of a database the server opened from a file. */
export function databaseFailure(file: string, error: unknown): unknown {
  // An error that already names the file is returned as it is, so it is not wrapped twice.
  if (file === ":memory:" || error instanceof DatabaseFileError) return error;
  const code = errorCode(error);
  // Errors without an SQLITE_ code did not come from the database, so the caller gets the same
  // object back.
  return typeof code === "string" && code.startsWith("SQLITE_") ? fileFailure(file, error) : error;
}

function prepare(db: Db): Db {
  try {
    // WAL mode is recorded in the file, while the three settings after it belong to the connection
    // and have to be made at each opening.
    db.pragma("journal_mode = WAL");
    // In WAL mode this skips the disk sync at each commit. A power cut can lose the last commits
    // but does not corrupt the file.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    // A statement waits up to five seconds for another connection's lock before it fails with
    // SQLITE_BUSY.
    db.pragma("busy_timeout = 5000");
    migrate(db);
  } catch (error) {
    // The caller never receives the connection when this throws, so it has to be closed here or
    // the file would stay open.
    db.close();
    throw error;
  }
  return db;
}
