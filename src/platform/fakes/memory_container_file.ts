import type { ContainerFile } from "../container_file";

type Bytes = Uint8Array | string | null;

function toBytes(value: Bytes): Uint8Array | null {
  if (value === null) return null;
  return typeof value === "string" ? new TextEncoder().encode(value) : value.slice();
}

/**
 * A container in memory for unit tests, with failures on demand. Every call
 * settles asynchronously, like a real file, so tests see the same
 * interleavings.
 */
export class MemoryContainerFile implements ContainerFile {
  main: Uint8Array | null;
  backup: Uint8Array | null;
  /** The journal's bytes, every record appended since it was last emptied. */
  journal: Uint8Array = new Uint8Array(0);
  /** Every successful `appendJournal`, as sequence number and record. */
  readonly appends: { sequence: number; record: Uint8Array }[] = [];
  /** Every successful emptying of the journal, by `clearJournal` or `writeSnapshot`. */
  clearCount = 0;
  /** The bytes of every successful commit (`writeMain`, a write of both, a journal record), in order. */
  readonly writes: Uint8Array[] = [];
  /** Every commit tried (`writeMain`, a write of both, `appendJournal`), failed ones included. */
  writeAttempts = 0;
  copyCount = 0;

  private nextWriteFailure: unknown[] = [];
  private nextTear: { keep: number; error: unknown } | null = null;
  private allWritesFailure: { error: unknown } | null = null;
  private readFailures: { main?: unknown; backup?: unknown; journal?: unknown } = {};
  private copyFailure: { error: unknown } | null = null;
  private gate: Promise<void> | null = null;
  private nextAppendFailure: unknown[] = [];
  private nextAppendTear: { keep: number; error: unknown } | null = null;
  private allAppendsFailure: { error: unknown } | null = null;
  private nextClearFailure: unknown[] = [];

  /** Present only when made `atomic`, as the IndexedDB container is. */
  readonly writeMainAndBackup?: (bytes: Uint8Array) => Promise<void>;
  /** Present only when made `atomic`: main, backup and the emptied journal in one step. */
  readonly writeSnapshot?: (bytes: Uint8Array) => Promise<void>;

  /**
   * `atomic`: the container also writes main and backup in one step that
   * lands whole or not at all; a failure or a tear then stores nothing.
   */
  constructor(initial: { main?: Bytes; backup?: Bytes; journal?: Bytes; atomic?: boolean } = {}) {
    this.main = toBytes(initial.main ?? null);
    this.backup = toBytes(initial.backup ?? null);
    this.journal = toBytes(initial.journal ?? null) ?? new Uint8Array(0);
    if (initial.atomic) {
      this.writeMainAndBackup = (bytes) => this.writeBoth(bytes);
      this.writeSnapshot = async (bytes) => {
        await this.writeBoth(bytes);
        this.journal = new Uint8Array(0);
        this.clearCount++;
      };
    }
  }

  /** Whether a failed append leaves nothing behind, as a transaction does. */
  get atomic(): boolean {
    return this.writeSnapshot !== undefined;
  }

  journalText(): string {
    return new TextDecoder().decode(this.journal);
  }

  setJournal(value: Bytes): void {
    this.journal = toBytes(value) ?? new Uint8Array(0);
  }

  /** The next `appendJournal` fails with `error` and stores nothing. */
  failNextAppend(error: unknown): void {
    this.nextAppendFailure.push(error);
  }

  /** Every `appendJournal` fails with `error` until called with null. */
  failAllAppends(error: unknown | null): void {
    this.allAppendsFailure = error === null ? null : { error };
  }

  /**
   * The next `appendJournal` dies part-way: the first `keep` bytes of the
   * record (as `slice` counts them) reach the journal, and the call fails.
   * An atomic container stores nothing.
   */
  tearNextAppend(keep: number, error: unknown = new Error("The app died while appending")): void {
    this.nextAppendTear = { keep, error };
  }

  /** The next `clearJournal` fails with `error` and leaves the journal as it is. */
  failNextClear(error: unknown): void {
    this.nextClearFailure.push(error);
  }

  /** Number of successful commits. */
  get writeCount(): number {
    return this.writes.length;
  }

  mainText(): string | null {
    return this.main === null ? null : new TextDecoder().decode(this.main);
  }

  backupText(): string | null {
    return this.backup === null ? null : new TextDecoder().decode(this.backup);
  }

  setMain(value: Bytes): void {
    this.main = toBytes(value);
  }

  setBackup(value: Bytes): void {
    this.backup = toBytes(value);
  }

  /** The next commit (`writeMain`, a write of both, a journal record) fails with `error` and stores nothing; later ones succeed. */
  failNextWrite(error: unknown): void {
    this.nextWriteFailure.push(error);
  }

  /**
   * The next `writeMain` dies part-way, as a crash during an in-place
   * rewrite leaves the file (an atomic write of both dies leaving both as
   * they were): the first `keep` new bytes (as `slice` counts
   * them: -8 is all but the last eight) overwrite the old content from the
   * start, the rest of the old content stays, and the call fails with `error`.
   */
  tearNextWrite(keep: number, error: unknown = new Error("The app died while writing")): void {
    this.nextTear = { keep, error };
  }

  /** Every commit fails with `error` until called with null. */
  failAllWrites(error: unknown | null): void {
    this.allWritesFailure = error === null ? null : { error };
  }

  /** Reads of the main or backup file or the journal fail with the given error (undefined: succeed again). */
  failReads(failures: { main?: unknown; backup?: unknown; journal?: unknown }): void {
    this.readFailures = failures;
  }

  /** `copyMainToBackup` fails with `error` until called with null. */
  failCopies(error: unknown | null): void {
    this.copyFailure = error === null ? null : { error };
  }

  /**
   * Holds every write until the returned function is called, to look at the
   * store while a persist is in flight.
   */
  holdWrites(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  async readMain(): Promise<Uint8Array | null> {
    await Promise.resolve();
    if (this.readFailures.main !== undefined) throw this.readFailures.main;
    return this.main?.slice() ?? null;
  }

  async readBackup(): Promise<Uint8Array | null> {
    await Promise.resolve();
    if (this.readFailures.backup !== undefined) throw this.readFailures.backup;
    return this.backup?.slice() ?? null;
  }

  async writeMain(bytes: Uint8Array): Promise<void> {
    this.writeAttempts++;
    const copy = bytes.slice();
    await Promise.resolve();
    if (this.gate !== null) await this.gate;
    if (this.nextTear) {
      const { keep, error } = this.nextTear;
      this.nextTear = null;
      const cut = copy.slice(0, keep);
      const torn = new Uint8Array(Math.max(cut.length, this.main?.length ?? 0));
      if (this.main) torn.set(this.main);
      torn.set(cut);
      this.main = torn;
      throw error;
    }
    if (this.nextWriteFailure.length > 0) throw this.nextWriteFailure.shift();
    if (this.allWritesFailure) throw this.allWritesFailure.error;
    this.main = copy;
    this.writes.push(copy);
  }

  private async writeBoth(bytes: Uint8Array): Promise<void> {
    this.writeAttempts++;
    const copy = bytes.slice();
    await Promise.resolve();
    if (this.gate !== null) await this.gate;
    if (this.nextTear) {
      // A crash inside an atomic write leaves both as they were.
      const { error } = this.nextTear;
      this.nextTear = null;
      throw error;
    }
    if (this.nextWriteFailure.length > 0) throw this.nextWriteFailure.shift();
    if (this.allWritesFailure) throw this.allWritesFailure.error;
    this.main = copy;
    this.backup = copy.slice();
    this.writes.push(copy);
  }

  async copyMainToBackup(): Promise<void> {
    await Promise.resolve();
    if (this.copyFailure) throw this.copyFailure.error;
    if (this.main === null) throw new Error("There is no main container to back up");
    this.backup = this.main.slice();
    this.copyCount++;
  }

  async readJournal(): Promise<Uint8Array> {
    await Promise.resolve();
    if (this.readFailures.journal !== undefined) throw this.readFailures.journal;
    return this.journal.slice();
  }

  async appendJournal(sequence: number, record: Uint8Array): Promise<void> {
    this.writeAttempts++;
    const copy = record.slice();
    await Promise.resolve();
    if (this.gate !== null) await this.gate;
    if (this.nextAppendTear) {
      const { keep, error } = this.nextAppendTear;
      this.nextAppendTear = null;
      if (!this.atomic) this.journal = concat(this.journal, copy.slice(0, keep));
      throw error;
    }
    if (this.nextAppendFailure.length > 0) throw this.nextAppendFailure.shift();
    if (this.allAppendsFailure) throw this.allAppendsFailure.error;
    // A failure asked of "the next write" is of the next commit, whichever kind it is.
    if (this.nextWriteFailure.length > 0) throw this.nextWriteFailure.shift();
    if (this.allWritesFailure) throw this.allWritesFailure.error;
    this.journal = concat(this.journal, copy);
    this.appends.push({ sequence, record: copy });
    this.writes.push(copy);
  }

  async clearJournal(): Promise<void> {
    await Promise.resolve();
    if (this.gate !== null) await this.gate;
    if (this.nextClearFailure.length > 0) throw this.nextClearFailure.shift();
    this.journal = new Uint8Array(0);
    this.clearCount++;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
