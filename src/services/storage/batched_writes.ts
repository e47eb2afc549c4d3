import type { JsonValue } from "../../core/json";

export type Entries = Map<string, JsonValue>;

/**
 * One write's effect on the map: sets or deletes keys, never changes a value
 * it finds in place (values are shared with the last persisted map). It may
 * throw to refuse, before touching the map. Changes are replayed on other
 * states after a failed persist, so each one must say what it means on any
 * map (append this item, remove that item), not repeat a result.
 */
export type Change = (entries: Entries) => void;

interface PendingWrite {
  change: Change;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The in-memory map and its persists. A write changes the map at once and
 * completes when a persist carrying it has finished; writes made in the same
 * turn (up to the next microtask checkpoint) share one persist of the whole
 * map, and so do all the writes made while a persist is under way. Persists
 * run one at a time, in the order they were requested.
 *
 * When a persist fails, its writes fail with its error and the map is
 * rebuilt from the last persisted map plus the writes still pending, so no
 * read shows what was never stored and later writes keep their own effect.
 *
 * A batch that leaves the map as it was last persisted (the pruning at each
 * start that drops nothing, a flag set to the value it holds) completes
 * without a persist: the file already holds exactly that, and a start that
 * changed nothing should not wait on the disk.
 */
export class BatchedWrites {
  private lastPersisted: Entries;
  private current: Entries;
  private collecting: PendingWrite[] | null = null;
  private readonly waiting: PendingWrite[][] = [];
  private persisting = false;

  constructor(
    loaded: ReadonlyMap<string, JsonValue>,
    private readonly persist: (entries: ReadonlyMap<string, JsonValue>) => Promise<void>,
  ) {
    this.lastPersisted = new Map(loaded);
    this.current = new Map(loaded);
  }

  /** The map as reads see it: every write so far that has not failed. */
  get entries(): ReadonlyMap<string, JsonValue> {
    return this.current;
  }

  write(change: Change): Promise<void> {
    // Applied synchronously, so a read-modify-write never yields in between.
    change(this.current);
    return new Promise<void>((resolve, reject) => {
      let batch = this.collecting;
      if (!batch) {
        const opened: PendingWrite[] = [];
        batch = opened;
        this.collecting = opened;
        queueMicrotask(() => this.close(opened));
      }
      batch.push({ change, resolve, reject });
    });
  }

  private close(batch: PendingWrite[]): void {
    if (this.collecting === batch) this.collecting = null;
    this.waiting.push(batch);
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.persisting) return;
    this.persisting = true;
    try {
      // Every batch that came while a persist was on the disk goes in the
      // next one together: a sync's removals share commits instead of each
      // waiting for a commit of its own, and each write still completes only
      // once a persist carrying it has.
      while (this.waiting.length > 0) {
        await this.persistBatch(this.waiting.splice(0).flat());
      }
    } finally {
      this.persisting = false;
    }
  }

  private async persistBatch(batch: PendingWrite[]): Promise<void> {
    // Earlier batches have settled, so the last persisted map is exactly
    // what this batch was written on top of, minus any failed writes.
    const next = new Map(this.lastPersisted);
    const carried: PendingWrite[] = [];
    for (const write of batch) {
      try {
        write.change(next);
        carried.push(write);
      } catch (error) {
        // Only after an earlier failure: the write no longer applies.
        write.reject(error);
      }
    }
    if (carried.length < batch.length) this.rebuild(carried);
    if (carried.length === 0) return;
    if (sameAsStored(this.lastPersisted, next)) {
      for (const write of carried) write.resolve();
      return;
    }
    try {
      await this.persist(next);
    } catch (error) {
      for (const write of carried) write.reject(error);
      this.rebuild([]);
      return;
    }
    this.lastPersisted = next;
    for (const write of carried) write.resolve();
  }

  /** The map as the last persist left it, plus every write still on its way. */
  private rebuild(inFlight: PendingWrite[]): void {
    const rebuilt = new Map(this.lastPersisted);
    for (const write of [...inFlight, ...this.waiting.flat(), ...(this.collecting ?? [])]) {
      try {
        write.change(rebuilt);
      } catch {
        // Refused again when its own persist comes, and rejected there.
      }
    }
    this.current = rebuilt;
  }
}

/**
 * Whether two maps persist to the same file. Values are compared by
 * identity, lists item by item: a write never changes a value in place, so
 * an item kept is the very object stored, and a filter that drops nothing
 * gives a new list of the same items. A key that appears or goes is a change,
 * even an empty list where there was none: the file then holds the key.
 */
export function sameAsStored(
  stored: ReadonlyMap<string, JsonValue>,
  next: ReadonlyMap<string, JsonValue>,
): boolean {
  if (stored.size !== next.size) return false;
  for (const [key, value] of next) {
    if (!stored.has(key) || !sameValue(stored.get(key)!, value)) return false;
  }
  return true;
}

function sameValue(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => item === b[i]);
}
