import Database from "better-sqlite3";
import type { BrowserContext, Page } from "playwright-core";
import type { RunningServer } from "./server";
import { storedEntries } from "./store";

/** A position no other test uses, so its delivery can be told apart on the server and in the queue. */
export interface Fix {
  latitude: number;
  longitude: number;
}

let fixes = 0;

/**
 * Gives the phone a position of its own: every delivery it records from now
 * on carries it, which is how a test finds exactly its records afterwards.
 */
export async function placePhone(context: BrowserContext): Promise<Fix> {
  fixes += 1;
  // Lagos, a few metres apart per call and per worker process.
  const fix = {
    latitude: Number((6.4 + fixes * 0.0001 + (process.pid % 1000) * 0.0000001).toFixed(7)),
    longitude: 3.3792,
  };
  await context.setGeolocation({ ...fix, accuracy: 12 });
  return fix;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

export interface ServerDelivery {
  account_no: string;
  customer_name: string;
  status: string;
  reason: string;
  latitude: number;
}

/** The deliveries the server stored with that position. */
export function serverDeliveries(server: RunningServer, fix: Fix): ServerDelivery[] {
  // Read-only beside the running server: WAL lets it read what was committed.
  const db = new Database(server.database, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        "SELECT account_no, customer_name, status, reason, latitude, longitude FROM deliveries ORDER BY id",
      )
      .all() as (ServerDelivery & { longitude: number })[];
    return rows
      .filter((row) => near(row.latitude, fix.latitude) && near(row.longitude, fix.longitude))
      .map(({ longitude: _longitude, ...row }) => row);
  } finally {
    db.close();
  }
}

interface StoredItem {
  data?: { AccountNumber?: unknown; latitude?: unknown; longitude?: unknown };
}

/** The queued deliveries (as the phone stores them) with that position. */
export async function queuedAt(page: Page, fix: Fix): Promise<StoredItem[]> {
  const queue = ((await storedEntries(page))?.offline_queue ?? []) as StoredItem[];
  return queue.filter(
    (item) =>
      typeof item.data?.latitude === "number" &&
      typeof item.data.longitude === "number" &&
      near(item.data.latitude, fix.latitude) &&
      near(item.data.longitude, fix.longitude),
  );
}
