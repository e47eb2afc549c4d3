import type { JsonObject } from "../../core/json";
import type { QueueEntry } from "./queue_item";

/**
 * The items one run goes through, oldest first: the queue as it was when the
 * run started, and the deliveries recorded while it goes, at the end. A
 * worker coming back into signal keeps recording; what they record goes out
 * in the same run while the signal lasts, instead of waiting for the next.
 *
 * Once the run can start nothing more (something stopped it, or it passed
 * its last item and nothing is left in flight) the list is closed: a later
 * item does not join, and waits for the next run like any queued one.
 */
export class RunList {
  private readonly items: QueueEntry[];
  private readonly held: Set<JsonObject>;
  private open = true;
  /** Settles at the next join or the close; one for every waiter meanwhile. */
  private growth: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(initial: readonly QueueEntry[]) {
    this.items = [...initial];
    this.held = new Set(initial.map((entry) => entry.stored));
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): QueueEntry | undefined {
    return this.items[index];
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Adds a delivery stored during the run; false when the run no longer
   * takes any. An item the run already holds (the mirror showed it before
   * its save completed and the run started meanwhile) is not added twice.
   */
  join(entry: QueueEntry): boolean {
    if (!this.open || this.held.has(entry.stored)) return false;
    this.items.push(entry);
    this.held.add(entry.stored);
    this.settleGrowth();
    return true;
  }

  /** Settles when an item joins, or the list closes. */
  grown(): Promise<void> {
    if (!this.open) return Promise.resolve();
    if (this.growth === null) {
      let resolve = () => {};
      const promise = new Promise<void>((settle) => {
        resolve = settle;
      });
      this.growth = { promise, resolve };
    }
    return this.growth.promise;
  }

  close(): void {
    this.open = false;
    this.settleGrowth();
  }

  private settleGrowth(): void {
    const growth = this.growth;
    this.growth = null;
    growth?.resolve();
  }
}
