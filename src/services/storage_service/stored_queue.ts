import { failureText } from "../../core/failure";
import type { JsonObject, JsonValue } from "../../core/json";
import { Logger } from "../../core/log";
import type { BatchedWrites } from "../storage/batched_writes";
import { isQuotaError } from "../storage/container_writer";
import { copyJson, copyObject } from "../storage/json_values";
import { list, objectList, sameKind } from "./stored_lists";

const consoleLog = new Logger("StorageService");
const QUEUE = "offline_queue";

/**
 * The offline queue under "offline_queue": a list of items, oldest first,
 * whose layout the queue service owns; the store keeps them unchanged.
 */
export class StoredQueue {
  constructor(private readonly writes: () => BatchedWrites) {}

  /** The queued items, oldest first. */
  copies(): JsonObject[] {
    return objectList(this.writes().entries, QUEUE).map(
      (item) => copyJson(item, QUEUE) as JsonObject,
    );
  }

  async add(item: JsonObject): Promise<void> {
    try {
      const copy = copyObject(item, "the queue item");
      await this.writes().write((map) => {
        const items = list(map, QUEUE);
        map.set(QUEUE, sameKind(items, [...items, copy]));
      });
    } catch (error) {
      consoleLog.console(
        `❌ StorageService: Failed to add item to offline queue: ${failureText(error)}`,
      );
      throw error;
    }
  }

  /**
   * Removes `item` (the very stored object, as `peekOfflineQueue` gives it),
   * or the oldest item when none is named; a queue without it is left as it
   * is, unwritten. The removal only shrinks the record, so it needs no more
   * room than the store already holds. A persist can still fail because a
   * write sharing it (an add made in the same turn) needed room: the removal
   * is then tried once more in a persist of its own before it fails, when
   * the container said it lacked room; any other failure is handed on.
   */
  async remove(item?: JsonObject): Promise<void> {
    const target = item ?? list(this.writes().entries, QUEUE)[0];
    if (target === undefined || !list(this.writes().entries, QUEUE).includes(target)) return;
    // Removes that very item, not whatever is first: if an earlier removal
    // fails to persist, its item comes back and must stay.
    const remove = (map: Map<string, JsonValue>) => {
      const items = list(map, QUEUE);
      const at = items.indexOf(target);
      if (at >= 0) map.set(QUEUE, sameKind(items, items.toSpliced(at, 1)));
    };
    try {
      await this.writes().write(remove);
    } catch (error) {
      if (!list(this.writes().entries, QUEUE).includes(target)) return;
      if (!isQuotaError(error)) throw error;
      try {
        await this.writes().write(remove);
      } catch {
        throw error;
      }
    }
  }

  /**
   * Puts `replacement` where `item` (the very stored object) is, keeping its
   * place in the queue. Gives false, writing nothing, when `item` is no longer
   * stored (the queue was erased meanwhile).
   */
  async replace(item: JsonObject, replacement: JsonObject): Promise<boolean> {
    if (!list(this.writes().entries, QUEUE).includes(item)) return false;
    const copy = copyObject(replacement, "the queue item");
    let replaced = false;
    await this.writes().write((map) => {
      const items = list(map, QUEUE);
      const at = items.indexOf(item);
      replaced = at >= 0;
      if (replaced) map.set(QUEUE, sameKind(items, items.with(at, copy)));
    });
    return replaced;
  }

  /**
   * The queued items themselves, oldest first, for a reader that only looks:
   * no copy, so a mirror of a long queue costs nothing per change. The store
   * never changes a stored value in place, and the caller must not either
   * (`getOfflineQueue` gives copies to change): every stored object is
   * frozen, because the journal tells changes apart by identity, and a
   * change in place would never reach the disk. An item keeps its identity
   * for as long as it is stored, so identity tells a reader whether the item
   * it saw is still the one stored.
   */
  peek(): readonly JsonObject[] {
    return objectList(this.writes().entries, QUEUE);
  }
}
