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
 */
export class DeliveryWriter {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly insert;
  private readonly insertAll;

  constructor(db: Db) {
    this.insert = db.prepare(`
      INSERT INTO deliveries (account_no, customer_name, latitude, longitude, status, reason,
        posted_by, received_at, month)
      VALUES (@accountNo, @customerName, @latitude, @longitude, @status, @reason,
        @postedBy, @receivedAt, @month)`);
    this.insertAll = db.transaction((rows: DeliveryRow[]) =>
      rows.map((row) => Number(this.insert.run(row).lastInsertRowid)),
    );
  }

  /** Resolves with the stored row's id once its transaction has committed. */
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
      const ids = this.insertAll(batch.map((item) => item.row));
      for (const [index, item] of batch.entries()) item.resolve(ids[index]!);
    } catch {
      // One bad row must not sink the others: store each on its own.
      for (const item of batch) {
        try {
          item.resolve(Number(this.insert.run(item.row).lastInsertRowid));
        } catch (error) {
          item.reject(error);
        }
      }
    }
  }
}
