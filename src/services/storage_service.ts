import { failureText, MessageFailure } from "../core/failure";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { Logger } from "../core/log";
import type { Clock } from "../platform/clock";
import type { ContainerFile } from "../platform/container_file";
import type { CredentialVault } from "../platform/credential_vault";
import { monthKey, previousMonthKey } from "./month_key";
import { BatchedWrites, type Change, type Entries } from "./storage/batched_writes";
import { loadContainer } from "./storage/container_codec";
import { isQuotaError } from "./storage/container_writer";
import { EntryEncoder } from "./storage/entry_encoder";
import { type FoldPolicy, JournalWriter } from "./storage/journal_writer";
import { copyJson, copyObject, kindOf } from "./storage/json_values";
import { localTimestamp } from "./storage/local_timestamp";
import { DECODE_PACE, type DecodePace } from "./storage/sliced_decode";

const consoleLog = new Logger("StorageService");

const TOKEN = "auth_token";
const USER = "user_data";
const LOGGED_IN = "is_logged_in";
const QUEUE = "offline_queue";
const HISTORY = "submission_history";

/** What a history entry may carry beyond the account, status, month and time. */
export interface SubmissionDetails {
  customerName?: string;
  reason?: string;
}

export interface StorageDeps {
  file: ContainerFile;
  vault: CredentialVault;
  clock: Clock;
  /** When the journal is folded into a new snapshot; the defaults suit the app. */
  fold?: FoldPolicy;
  /** How the open splits the decode of a long store; the defaults suit the app. */
  decodePace?: DecodePace;
}

/**
 * The app's only persistent state: the session, the offline queue and the
 * monthly submission history, in one key-value map.
 *
 * Reads answer from memory. A write changes the map at once and completes
 * when the persist carrying it has reached the disk; when that persist fails
 * the write fails with the container's error and is undone, so the app never
 * says "saved" about data that is not stored.
 *
 * The session token is kept in clear in memory only; every persist seals it
 * with the credential vault first.
 */
export class StorageService {
  private readonly file: ContainerFile;
  private readonly vault: CredentialVault;
  private readonly clock: Clock;
  private readonly fold: FoldPolicy | undefined;
  private readonly decodePace: DecodePace | undefined;
  private readonly logger = new Logger("StorageService");
  private _storage: BatchedWrites | null = null;
  /** Set by `init` with the container as opened; every persist goes through it. */
  private writer: JournalWriter | null = null;
  private opening = false;
  private readonly clearListeners = new Set<() => void>();
  /** The sealed text of the token last persisted, so an unchanged token is not sealed anew. */
  private sealed: { plain: string; sealed: string } | null = null;
  /** Encodes the folds, in slices that leave the screen its turns. */
  private readonly encoder: EntryEncoder;

  constructor(deps: StorageDeps) {
    this.file = deps.file;
    this.vault = deps.vault;
    this.clock = deps.clock;
    this.fold = deps.fold;
    this.decodePace = deps.decodePace;
    this.encoder = new EntryEncoder(deps.decodePace ?? DECODE_PACE);
  }

  /** Loads the container (created empty when absent, recovered from its backup when broken). */
  async init(): Promise<void> {
    if (this._storage || this.opening) throw new MessageFailure("StorageService is already open");
    this.opening = true;
    try {
      // A broken main file is repaired by the open itself, before any write.
      const loaded = await loadContainer(this.file, this.logger, this.decodePace);
      const { entries } = loaded;
      // Before the token is opened: the writer compares against the map as stored.
      this.writer = new JournalWriter(this.file, this.logger, this.encoder, loaded, this.fold);
      await this.openToken(entries);
      this._storage = new BatchedWrites(entries, (map) => this.persist(map));
    } finally {
      this.opening = false;
    }
  }

  async saveToken(token: string): Promise<void> {
    requireText(token, "token");
    await this.write((map) => map.set(TOKEN, token));
  }

  getToken(): string | null {
    const value = this.read(TOKEN);
    if (value === null || typeof value === "string") return value;
    throw wrongShape(TOKEN, "text", value);
  }

  async saveUser(user: JsonObject): Promise<void> {
    const copy = copyObject(user, USER);
    await this.write((map) => map.set(USER, copy));
  }

  getUser(): JsonObject | null {
    const value = this.read(USER);
    if (value === null) return null;
    if (!isJsonObject(value)) throw wrongShape(USER, "an object", value);
    return copyJson(value, USER) as JsonObject;
  }

  async setLoggedIn(): Promise<void> {
    await this.write((map) => map.set(LOGGED_IN, true));
  }

  isLoggedIn(): boolean {
    const value = this.read(LOGGED_IN);
    if (value === null) return false;
    if (typeof value !== "boolean") throw wrongShape(LOGGED_IN, "a boolean", value);
    return value;
  }

  /**
   * Forgets the token and the signed-in flag in one write, for a session the
   * server has ended: the user record, the offline queue and the history stay
   * for the worker's next sign-in. The record only shrinks.
   */
  async endSession(): Promise<void> {
    await this.write((map) => {
      map.delete(TOKEN);
      map.delete(LOGGED_IN);
    });
  }

  /** The queued items, oldest first. */
  getOfflineQueue(): JsonObject[] {
    return objectList(this.open().entries, QUEUE).map(
      (item) => copyJson(item, QUEUE) as JsonObject,
    );
  }

  async addToOfflineQueue(item: JsonObject): Promise<void> {
    try {
      const copy = copyObject(item, "the queue item");
      await this.write((map) => {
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
  async removeFromOfflineQueue(item?: JsonObject): Promise<void> {
    const target = item ?? list(this.open().entries, QUEUE)[0];
    if (target === undefined || !list(this.open().entries, QUEUE).includes(target)) return;
    // Removes that very item, not whatever is first: if an earlier removal
    // fails to persist, its item comes back and must stay.
    const remove = (map: Map<string, JsonValue>) => {
      const items = list(map, QUEUE);
      const at = items.indexOf(target);
      if (at >= 0) map.set(QUEUE, sameKind(items, items.toSpliced(at, 1)));
    };
    try {
      await this.write(remove);
    } catch (error) {
      if (!list(this.open().entries, QUEUE).includes(target)) return;
      if (!isQuotaError(error)) throw error;
      try {
        await this.write(remove);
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
  async replaceInOfflineQueue(item: JsonObject, replacement: JsonObject): Promise<boolean> {
    if (!list(this.open().entries, QUEUE).includes(item)) return false;
    const copy = copyObject(replacement, "the queue item");
    let replaced = false;
    await this.write((map) => {
      const items = list(map, QUEUE);
      const at = items.indexOf(item);
      replaced = at >= 0;
      if (replaced) map.set(QUEUE, sameKind(items, items.with(at, copy)));
    });
    return replaced;
  }

  /**
   * Appends a history entry; an older entry for the same account and month
   * stays. The customer's name and the reason, when given, follow the four
   * members every entry has ("customerName", "reason"), so the month's list
   * can show them; entries written without them stay as they are.
   */
  async saveSubmission(
    accountNumber: string,
    month: string,
    status: string,
    details: SubmissionDetails = {},
  ): Promise<void> {
    requireText(accountNumber, "accountNumber");
    requireText(month, "month");
    requireText(status, "status");
    if (details.customerName !== undefined) requireText(details.customerName, "customerName");
    if (details.reason !== undefined) requireText(details.reason, "reason");
    const entry: JsonObject = {
      accountNumber,
      status,
      month,
      timestamp: localTimestamp(this.clock.now()),
      ...(details.customerName === undefined ? {} : { customerName: details.customerName }),
      ...(details.reason === undefined ? {} : { reason: details.reason }),
    };
    await this.write((map) => map.set(HISTORY, [...list(map, HISTORY), entry]));
  }

  /**
   * Marks the history entry of a queued delivery the worker deleted unsent:
   * the newest entry of its account and status written no earlier than the
   * item was built gets "deleted" (local time) after its other members. The
   * entry stays, so the month's duplicate check reads as before. Nothing is
   * written when no entry matches.
   */
  async noteDeletedDelivery(item: JsonObject): Promise<void> {
    const data = isJsonObject(item.data) ? item.data : {};
    const account = data.AccountNumber;
    const status = data.status;
    const built = typeof item.timestamp === "string" ? item.timestamp : "";
    if (typeof account !== "string" || typeof status !== "string") return;
    const matches = (entry: JsonValue): entry is JsonObject =>
      isJsonObject(entry) &&
      entry.accountNumber === account &&
      entry.status === status &&
      entry.deleted === undefined &&
      (built === "" || typeof entry.timestamp !== "string" || entry.timestamp >= built);
    if (!list(this.open().entries, HISTORY).some(matches)) return;
    const deleted = localTimestamp(this.clock.now());
    await this.write((map) => {
      const entries = list(map, HISTORY);
      const at = entries.findLastIndex(matches);
      if (at >= 0) map.set(HISTORY, entries.with(at, { ...(entries[at] as JsonObject), deleted }));
    });
  }

  /**
   * The history entries themselves, oldest first, for a reader that only
   * looks (no copies, as with `peekOfflineQueue`). Anything stored there that
   * is not an entry object is left out: a list must not fail on one bad entry.
   */
  peekSubmissionHistory(): readonly JsonObject[] {
    const value = this.open().entries.get(HISTORY) ?? null;
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject);
  }

  /** The newest entry for the account in the month, or null. */
  getSubmissionForMonth(accountNumber: string, month: string): JsonObject | null {
    const entries = list(this.open().entries, HISTORY);
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (isJsonObject(entry) && entry.accountNumber === accountNumber && entry.month === month) {
        return copyJson(entry, HISTORY) as JsonObject;
      }
    }
    return null;
  }

  /** Keeps the history entries of the current and the previous month, in order. */
  async cleanOldSubmissions(): Promise<void> {
    const now = this.clock.now();
    const kept = new Set([monthKey(now), previousMonthKey(now)]);
    await this.write((map) =>
      map.set(
        HISTORY,
        list(map, HISTORY).filter(
          (entry) =>
            isJsonObject(entry) && typeof entry.month === "string" && kept.has(entry.month),
        ),
      ),
    );
  }

  /**
   * The queued items themselves, oldest first, for a reader that only looks:
   * no copy, so a mirror of a long queue costs nothing per change. The store
   * never changes a stored value in place, and the caller must not either
   * (`getOfflineQueue` gives copies to change): once persisted, every stored
   * object is frozen, because its encoded bytes are kept and reused by the
   * next persist. An item keeps its identity
   * for as long as it is stored, so identity tells a reader whether the item
   * it saw is still the one stored.
   */
  peekOfflineQueue(): readonly JsonObject[] {
    return objectList(this.open().entries, QUEUE);
  }

  /**
   * Calls the listener each time `clearAll` has erased the map, and again if
   * that erasure then fails to persist and the old values come back, so that
   * whoever mirrors a key re-reads it. Returns the function that unsubscribes.
   */
  onCleared(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => {
      this.clearListeners.delete(listener);
    };
  }

  /** Erases every key, the unsent queue and the history included. */
  async clearAll(): Promise<void> {
    const erased = this.write((map) => map.clear());
    this.tellCleared();
    try {
      await erased;
    } catch (error) {
      this.tellCleared();
      throw error;
    }
  }

  private tellCleared(): void {
    for (const listener of [...this.clearListeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's fault must not turn a completed sign-out into a failed one.
        this.logger.error("A clear listener failed", error);
      }
    }
  }

  private open(): BatchedWrites {
    if (!this._storage) throw new MessageFailure("StorageService is not open: await init() first");
    return this._storage;
  }

  private container(): JournalWriter {
    if (!this.writer) throw new MessageFailure("StorageService is not open: await init() first");
    return this.writer;
  }

  private read(key: string): JsonValue {
    return this.open().entries.get(key) ?? null;
  }

  private write(change: Change): Promise<void> {
    return this.open().write(change);
  }

  /** Replaces the sealed token in the loaded map by its clear text. */
  private async openToken(entries: Entries): Promise<void> {
    const sealed = entries.get(TOKEN);
    if (typeof sealed !== "string") return;
    try {
      const plain = await this.vault.open(sealed);
      entries.set(TOKEN, plain);
      this.sealed = { plain, sealed };
    } catch (error) {
      // A token that no longer opens (vault key gone) is no session at all.
      entries.delete(TOKEN);
      this.logger.warning("Stored session token could not be decrypted; it is dropped", error);
    }
  }

  private async persist(entries: ReadonlyMap<string, JsonValue>): Promise<void> {
    const stored = new Map<string, JsonValue>();
    for (const [key, value] of entries) {
      stored.set(key, key === TOKEN && typeof value === "string" ? await this.seal(value) : value);
    }
    await this.container().write(stored);
  }

  private async seal(plain: string): Promise<string> {
    if (this.sealed?.plain === plain) return this.sealed.sealed;
    const sealed = await this.vault.seal(plain);
    this.sealed = { plain, sealed };
    return sealed;
  }
}

/** The list under a key; absent is empty, anything else fails. */
function list(entries: ReadonlyMap<string, JsonValue>, key: string): JsonValue[] {
  const value = entries.get(key) ?? null;
  if (value === null) return [];
  if (!Array.isArray(value)) throw wrongShape(key, "a list", value);
  return value;
}

/**
 * Lists known to hold only objects. A stored list is never changed in
 * place (a write sets a new one), so one look is enough: the queue is read
 * after every removal a run makes, and a look over thousands of items each
 * time would cost more than the removal.
 */
const objectsOnly = new WeakSet<readonly JsonValue[]>();

/** `next`, made from `items` with objects only, is known to hold only objects if `items` is. */
function sameKind(items: readonly JsonValue[], next: JsonValue[]): JsonValue[] {
  if (objectsOnly.has(items)) objectsOnly.add(next);
  return next;
}

function objectList(entries: ReadonlyMap<string, JsonValue>, key: string): JsonObject[] {
  const items = list(entries, key);
  if (objectsOnly.has(items)) return items as JsonObject[];
  const bad = items.find((item) => !isJsonObject(item));
  if (bad !== undefined) {
    throw new MessageFailure(`Stored "${key}" holds ${kindOf(bad)} where an object belongs`);
  }
  objectsOnly.add(items);
  return items as JsonObject[];
}

function wrongShape(key: string, expected: string, value: unknown): MessageFailure {
  return new MessageFailure(`Stored "${key}" is ${kindOf(value)}, expected ${expected}`);
}

function requireText(value: unknown, name: string): void {
  if (typeof value !== "string")
    throw new MessageFailure(`${name} must be text, got ${kindOf(value)}`);
}
