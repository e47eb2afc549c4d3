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
 * row identical to any row the same worker stored for the account this month
 * (same name, status, reason and position) is that delivery again: it is
 * answered with the stored row's id and not stored twice. Any row, not only
 * the latest: an upload held in the network can arrive after the phone, which
 * gave up on it, sent it and the account's next delivery again, and the late
 * original must not become the account's latest row. Under the monthly rule a
 * phone never records two identical deliveries of one account in a month, and
 * a position is a GPS fix, so an identical row is always a resend. The check
 * and the insert run in one immediate transaction, so no other writer, in
 * this process or another, can store the same row between them.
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
    // A seek on deliveries_same_spot (posted_by, month, account_no, latitude,
    // longitude), then the rows, if any, stored at that very position.
    const same = db.prepare<DeliveryRow, { id: number }>(`
      SELECT id FROM deliveries
      WHERE posted_by = @postedBy AND month = @month AND account_no = @accountNo
        AND customer_name = @customerName AND status = @status AND reason = @reason
        AND latitude = @latitude AND longitude = @longitude
      ORDER BY id LIMIT 1`);
    const store = (row: DeliveryRow): number => {
      const original = same.get(row);
      if (original !== undefined) return original.id;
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
