import { MessageFailure } from "../../core/failure";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { Logger } from "../../core/log";
import type { Clock } from "../../platform/clock";
import type { ContainerFile } from "../../platform/container_file";
import type { CredentialVault } from "../../platform/credential_vault";
import { BatchedWrites, type Change } from "../storage/batched_writes";
import { loadContainer } from "../storage/container_codec";
import { EntryEncoder } from "../storage/entry_encoder";
import { type FoldPolicy, JournalWriter } from "../storage/journal_writer";
import { copyJson, copyObject } from "../storage/json_values";
import { DECODE_PACE, type DecodePace } from "../storage/sliced_decode";
import { SealedToken } from "./sealed_token";
import { StoredHistory, type SubmissionDetails } from "./stored_history";
import { requireText, wrongShape } from "./stored_lists";
import { StoredQueue } from "./stored_queue";

export type { SubmissionDetails } from "./stored_history";

const TOKEN = "auth_token";
const USER = "user_data";
const LOGGED_IN = "is_logged_in";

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
  private readonly token: SealedToken;
  private readonly clock: Clock;
  private readonly fold: FoldPolicy | undefined;
  private readonly decodePace: DecodePace | undefined;
  private readonly logger = new Logger("StorageService");
  private _storage: BatchedWrites | null = null;
  /** Set by `init` with the container as opened; every persist goes through it. */
  private writer: JournalWriter | null = null;
  private opening = false;
  private readonly clearListeners = new Set<() => void>();
  /** Encodes the folds, in slices that leave the screen its turns. */
  private readonly encoder: EntryEncoder;
  private readonly queue = new StoredQueue(() => this.open());
  private readonly history = new StoredHistory(
    () => this.open(),
    () => this.clock.now(),
  );

  constructor(deps: StorageDeps) {
    this.file = deps.file;
    this.token = new SealedToken(deps.vault, this.logger);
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
      await this.token.openIn(entries);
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

  /** The queued items, oldest first, as copies to change (`StoredQueue.copies`). */
  getOfflineQueue(): JsonObject[] {
    return this.queue.copies();
  }

  /** Appends a copy of `item` (`StoredQueue.add`). */
  addToOfflineQueue(item: JsonObject): Promise<void> {
    return this.queue.add(item);
  }

  /** Removes that very stored item, or the oldest (`StoredQueue.remove`). */
  removeFromOfflineQueue(item?: JsonObject): Promise<void> {
    return this.queue.remove(item);
  }

  /** Puts `replacement` in the place of `item` (`StoredQueue.replace`). */
  replaceInOfflineQueue(item: JsonObject, replacement: JsonObject): Promise<boolean> {
    return this.queue.replace(item, replacement);
  }

  /** The queued items themselves, for a reader that only looks (`StoredQueue.peek`). */
  peekOfflineQueue(): readonly JsonObject[] {
    return this.queue.peek();
  }

  /** Appends a history entry (`StoredHistory.save`). */
  saveSubmission(
    accountNumber: string,
    month: string,
    status: string,
    details: SubmissionDetails = {},
  ): Promise<void> {
    return this.history.save(accountNumber, month, status, details);
  }

  /** Marks the entry of a delivery deleted unsent (`StoredHistory.noteDeleted`). */
  noteDeletedDelivery(item: JsonObject): Promise<void> {
    return this.history.noteDeleted(item);
  }

  /** The history entries themselves, oldest first (`StoredHistory.peek`). */
  peekSubmissionHistory(): readonly JsonObject[] {
    return this.history.peek();
  }

  /** The newest entry for the account in the month, or null. */
  getSubmissionForMonth(accountNumber: string, month: string): JsonObject | null {
    return this.history.forMonth(accountNumber, month);
  }

  /** Keeps the history entries of the current and the previous month, in order. */
  cleanOldSubmissions(): Promise<void> {
    return this.history.clean();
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

  private async persist(entries: ReadonlyMap<string, JsonValue>): Promise<void> {
    await this.container().write(await this.token.sealedIn(entries));
  }
}
