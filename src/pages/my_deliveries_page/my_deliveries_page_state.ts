import type { JsonObject } from "../../core/json";
import { Observable } from "../../core/observable";
import { services } from "../../core/registry";
import { type Clock, systemClock } from "../../platform/clock";
import { monthKey } from "../../services/month_key";
import { QueueService } from "../../services/queue_service";
import { StorageService } from "../../services/storage_service";
import {
  type DeliveryRow,
  deliveryRows,
  filterRows,
  type MonthCounts,
  monthCounts,
} from "./delivery_rows";

export interface MyDeliveriesDeps {
  storage: Pick<StorageService, "peekSubmissionHistory">;
  queue: Pick<QueueService, "offlineQueue">;
  clock: Clock;
  /** Opens the offline queue's dialog with the stored item in view. */
  openQueueDialog: (item: JsonObject) => void;
}

/** The running app's dependencies; the queue dialog comes from the composition. */
export function myDeliveriesDeps(openQueueDialog: (item: JsonObject) => void): MyDeliveriesDeps {
  return {
    storage: services.find(StorageService),
    queue: services.find(QueueService),
    clock: systemClock,
    openQueueDialog,
  };
}

/**
 * The month's deliveries on this phone: read from the store's history and
 * the queue, both on the phone, so the screen works with no signal. The
 * rows follow the queue live (a sync under way turns "Waiting to send"
 * into "Sent"); the history only grows from the form, which is not open
 * while this screen is.
 */
export class MyDeliveriesPageState {
  readonly query = new Observable("");
  readonly rows = new Observable<readonly DeliveryRow[]>([]);
  readonly counts = new Observable<MonthCounts>({
    delivered: 0,
    notDelivered: 0,
    waiting: 0,
    attention: 0,
  });
  readonly shown = new Observable<readonly DeliveryRow[]>([]);
  private readonly month: string;
  /** The queue the rows were last built from. */
  private builtFrom: unknown = null;

  constructor(readonly deps: MyDeliveriesDeps) {
    this.month = monthKey(deps.clock.now());
    this.rebuild();
  }

  /** Follows the queue until the returned function is called. */
  attach(): () => void {
    if (this.deps.queue.offlineQueue.value !== this.builtFrom) this.rebuild();
    const unsubscribe = this.deps.queue.offlineQueue.subscribe(() => this.rebuild());
    return unsubscribe;
  }

  search(text: string): void {
    this.query.value = text;
    this.shown.value = filterRows(this.rows.value, text);
  }

  open(row: DeliveryRow): void {
    if (row.queued !== null && row.attention !== null) this.deps.openQueueDialog(row.queued);
  }

  private rebuild(): void {
    this.builtFrom = this.deps.queue.offlineQueue.value;
    const rows = deliveryRows(
      this.deps.storage.peekSubmissionHistory(),
      this.deps.queue.offlineQueue.value,
      this.month,
    );
    this.rows.value = rows;
    this.counts.value = monthCounts(rows);
    this.shown.value = filterRows(rows, this.query.value);
  }
}
