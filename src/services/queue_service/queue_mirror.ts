import { failureText } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import type { Logger } from "../../core/log";
import { Observable } from "../../core/observable";
import { frozenQueueEntry, type QueueEntry, storedDataText } from "./queue_entry";
import type { SetAsideMark } from "./queue_item";
import type { QueueStore } from "./types";

/** Why the queue is stuck: the item a run stopped at, and what the server or store said. */
export interface SyncFailure {
  /** The stored item the run stopped at. */
  readonly item: JsonObject;
  readonly accountNumber: string;
  readonly customerName: string;
  /** The failure's text as a screen shows it. */
  readonly message: string;
  /** True when the server has the item and only its removal from the phone failed. */
  readonly sent: boolean;
  readonly time: Date;
}

/**
 * The stored queue as the service shows it, and what this process knows of
 * its items that the store does not hold.
 *
 * The store's list is the truth and `offlineQueue` its mirror, reloaded after
 * every change the service makes and whenever the store is erased. Some facts
 * live only in memory, for as long as the process does: a set-aside mark the
 * store could not write, an item the server accepted whose removal the store
 * refused, and the name a manual entry went out with when the full store
 * could not settle it. Keyed by the store's own objects, so each fact leaves
 * with its item.
 */
export class QueueMirror {
  /** The stored items, oldest first, set-aside ones included. */
  readonly offlineQueue = new Observable<readonly QueueEntry[]>([]);
  /** The item the last run stopped at; null once it is sent or the queue is empty. */
  readonly lastSyncFailure = new Observable<SyncFailure | null>(null);
  /**
   * True while the stored queue cannot be read: whatever it holds counts as
   * deliveries waiting, never as none, so nothing erases it without asking.
   */
  readonly queueUnreadable = new Observable<boolean>(false);
  /** The names manual entries went out with when the full store could not settle them. */
  readonly namesSent = new WeakMap<JsonObject, string>();

  private readonly entries = new WeakMap<JsonObject, QueueEntry>();
  /** What the last load read and gave; null once an entry it gave is out of date. */
  private mirrored: { stored: readonly JsonObject[]; entries: readonly QueueEntry[] } | null = null;
  /** Marks the store could not write; kept for as long as the process lives. */
  private readonly unstoredMarks = new WeakMap<JsonObject, SetAsideMark>();
  /** Items the server accepted whose removal the store refused: never sent again. */
  private readonly sentNotRemoved = new WeakSet<JsonObject>();
  /** The counts of the list they were made for (`counts`). */
  private counted: { entries: readonly QueueEntry[]; unsent: number; attention: number } | null =
    null;

  constructor(private readonly storage: QueueStore) {}

  /** Reads the stored queue anew; fails, the mirror unchanged, when the store cannot be read. */
  load(): void {
    let stored: readonly JsonObject[];
    try {
      stored = this.storage.peekOfflineQueue();
    } catch (error) {
      this.queueUnreadable.value = true;
      throw error;
    }
    this.queueUnreadable.value = false;
    this.offlineQueue.value = this.entriesFor(stored);
    this.mirrored = { stored, entries: this.offlineQueue.value };
    const failed = this.lastSyncFailure.value?.item;
    if (failed !== undefined && !stored.includes(failed)) {
      this.lastSyncFailure.value = null;
    }
  }

  /**
   * The entries of `stored`. Each stored item is read once and its entry
   * kept while it is stored. A run reloads after every removal, so the
   * entries the last load gave are reused where the list begins and ends
   * with the same items (compared by identity, much cheaper than a look-up
   * per item): a removal from a queue of thousands then costs a copy of
   * the entries, not a look-up of each.
   */
  private entriesFor(stored: readonly JsonObject[]): readonly QueueEntry[] {
    const last = this.mirrored;
    let head = 0;
    let tail = 0;
    if (last !== null) {
      const before = last.stored;
      while (head < before.length && head < stored.length && before[head] === stored[head]) head++;
      while (
        tail < before.length - head &&
        tail < stored.length - head &&
        before[before.length - 1 - tail] === stored[stored.length - 1 - tail]
      ) {
        tail++;
      }
    }
    const middle = stored.slice(head, stored.length - tail).map((item) => this.entryFor(item));
    if (last === null || (head === 0 && tail === 0)) return middle;
    return [
      ...last.entries.slice(0, head),
      ...middle,
      ...last.entries.slice(last.entries.length - tail),
    ];
  }

  private entryFor(item: JsonObject): QueueEntry {
    let entry = this.entries.get(item);
    if (entry === undefined) {
      entry = frozenQueueEntry(
        item,
        this.unstoredMarks.get(item) ?? null,
        this.sentNotRemoved.has(item),
      );
      this.entries.set(item, entry);
    }
    return entry;
  }

  /** The store was erased (sign-out): the mirror follows at once, empty if it must. */
  followErasure(log: Logger): void {
    try {
      this.load();
    } catch (error) {
      log.error(`❌ Could not reload the offline queue: ${failureText(error)}`, error);
      this.offlineQueue.value = [];
      this.lastSyncFailure.value = null;
    }
  }

  /** The entry of a stored object, once the mirror has read it. */
  entryOf(stored: JsonObject): QueueEntry | null {
    return this.entries.get(stored) ?? null;
  }

  /** Holds a set-aside mark in memory, so the item is passed by even if the store cannot take it. */
  holdMark(entry: QueueEntry, mark: SetAsideMark): void {
    this.unstoredMarks.set(entry.stored, mark);
    this.entries.delete(entry.stored);
    this.mirrored = null;
    this.load();
  }

  /** The server has the item though the store still holds it: only its removal is owed. */
  markSent(entry: QueueEntry): void {
    this.sentNotRemoved.add(entry.stored);
    this.entries.delete(entry.stored);
    this.mirrored = null;
    this.load();
  }

  wasSent(entry: QueueEntry): boolean {
    return this.sentNotRemoved.has(entry.stored);
  }

  /**
   * Every unsent delivery stored on the phone, set-aside ones included; not
   * the ones the server accepted whose removal the store refused.
   */
  get queueCount(): number {
    return this.counts().unsent;
  }

  /** How many items are set aside and wait for the worker. */
  get attentionCount(): number {
    return this.counts().attention;
  }

  /**
   * The counts of the mirror as it stands. Screens ask for them at every
   * render, and a long queue's entries are many to go through: they are
   * counted once per list, which holds frozen entries, so the counts hold
   * for as long as the list does.
   */
  private counts(): { unsent: number; attention: number } {
    const entries = this.offlineQueue.value;
    if (this.counted?.entries !== entries) {
      let unsent = 0;
      let attention = 0;
      for (const entry of entries) {
        if (entry.sent !== true) unsent++;
        if (entry.setAside !== null) attention++;
      }
      this.counted = { entries, unsent, attention };
    }
    return this.counted;
  }

  /**
   * Whether a run has anything to do: an item not set aside and not held
   * behind a set-aside one of its account (a removal still owed counts).
   */
  get hasItemsToSend(): boolean {
    const held = new Set<string>();
    for (const entry of this.offlineQueue.value) {
      const account = storedDataText(entry, "AccountNumber");
      if (entry.setAside !== null) held.add(account);
      else if (!held.has(account)) return true;
    }
    return false;
  }

  /** Whether an older delivery of the entry's account is set aside: no run sends this one yet. */
  heldBehindSetAside(entry: QueueEntry): boolean {
    const account = storedDataText(entry, "AccountNumber");
    for (const older of this.offlineQueue.value) {
      if (older === entry) return false;
      if (older.setAside !== null && storedDataText(older, "AccountNumber") === account)
        return true;
    }
    return false;
  }

  /**
   * Whether a delivery for `accountNumber` must go behind the queue rather
   * than straight to the server: something waits to be sent, or an older
   * delivery of that account waits for the worker.
   */
  mustJoinQueue(accountNumber: string): boolean {
    return this.offlineQueue.value.some(
      (entry) =>
        entry.setAside === null || storedDataText(entry, "AccountNumber") === accountNumber,
    );
  }
}
