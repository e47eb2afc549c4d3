import type { Db } from "./schema";

export interface DeliveryRow {
  accountNo: string;
  customerName: string;
  latitude: number;
  longitude: number;
  status: string;
  reason: string;
  postedBy: number;
  receivedAt: string;
  month: string;
}

interface Pending {
  row: DeliveryRow;
  resolve: (id: number) => void;
  reject: (error: unknown) => void;
}

/**
 * Stores deliveries with group commit: the rows that arrive within one turn
 * of the event loop share a transaction, which costs about a quarter of a
 * commit per row. Each caller still hears back only once its row is stored.
 *
 * A phone sends a delivery again when it cannot know the first one arrived
 * (its answer was lost, the app was killed before it removed the item). So a
 * row identical to the latest one the same worker stored for the account this
 * month (same name, status, reason and position) is that delivery again: it
 * is answered with the stored row's id and not stored twice. Only the latest
 * counts: a phone sends one account's deliveries in order, so a repeat always
 * follows its original, while an older status recorded again after a change
 * is a new record the statistics must count. The check and the insert run in
 * one immediate transaction, so no other writer, in this process or another,
 * can store the same row between them.
 */
export class DeliveryWriter {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly storeAll: { immediate: (rows: DeliveryRow[]) => number[] };
  private readonly storeOne: { immediate: (row: DeliveryRow) => number };

  constructor(db: Db) {
    const insert = db.prepare<DeliveryRow>(`
      INSERT INTO deliveries (account_no, customer_name, latitude, longitude, status, reason,
        posted_by, received_at, month)
      VALUES (@accountNo, @customerName, @latitude, @longitude, @status, @reason,
        @postedBy, @receivedAt, @month)`);
    // One seek on deliveries_poster_month (posted_by, month, account_no, id).
    const latest = db.prepare<
      [number, string, string],
      {
        id: number;
        customerName: string;
        status: string;
        reason: string;
        latitude: number;
        longitude: number;
      }
    >(`
      SELECT id, customer_name AS customerName, status, reason, latitude, longitude
      FROM deliveries
      WHERE posted_by = ? AND month = ? AND account_no = ?
      ORDER BY id DESC LIMIT 1`);
    const store = (row: DeliveryRow): number => {
      const last = latest.get(row.postedBy, row.month, row.accountNo);
      if (
        last !== undefined &&
        last.customerName === row.customerName &&
        last.status === row.status &&
        last.reason === row.reason &&
        last.latitude === row.latitude &&
        last.longitude === row.longitude
      ) {
        return last.id;
      }
      return Number(insert.run(row).lastInsertRowid);
    };
    this.storeAll = db.transaction((rows: DeliveryRow[]) => rows.map(store));
    this.storeOne = db.transaction(store);
  }

  /**
   * Resolves with the stored row's id once its transaction has committed; for
   * a repeat of the latest delivery, with that delivery's id.
   */
  add(row: DeliveryRow): Promise<number> {
    return new Promise((resolve, reject) => {
      this.pending.push({ row, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Writes whatever is waiting; also run when the server closes. */
  flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    try {
      const ids = this.storeAll.immediate(batch.map((item) => item.row));
      for (const [index, item] of batch.entries()) item.resolve(ids[index]!);
    } catch {
      // One bad row must not sink the others: store each on its own.
      for (const item of batch) {
        try {
          item.resolve(this.storeOne.immediate(item.row));
        } catch (error) {
          item.reject(error);
        }
      }
    }
  }
}
