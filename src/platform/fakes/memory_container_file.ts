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
  /** The bytes of every successful `writeMain`, in order. */
  readonly writes: Uint8Array[] = [];
  /** Every `writeMain` call, failed ones included. */
  writeAttempts = 0;
  copyCount = 0;

  private nextWriteFailure: unknown[] = [];
  private nextTear: { keep: number; error: unknown } | null = null;
  private allWritesFailure: { error: unknown } | null = null;
  private readFailures: { main?: unknown; backup?: unknown } = {};
  private copyFailure: { error: unknown } | null = null;
  private gate: Promise<void> | null = null;

  /** Present only when made `atomic`, as the IndexedDB container is. */
  readonly writeMainAndBackup?: (bytes: Uint8Array) => Promise<void>;

  /**
   * `atomic`: the container also writes main and backup in one step that
   * lands whole or not at all; a failure or a tear then stores nothing.
   */
  constructor(initial: { main?: Bytes; backup?: Bytes; atomic?: boolean } = {}) {
    this.main = toBytes(initial.main ?? null);
    this.backup = toBytes(initial.backup ?? null);
    if (initial.atomic) this.writeMainAndBackup = (bytes) => this.writeBoth(bytes);
  }

  /** Number of successful writes. */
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

  /** The next `writeMain` fails with `error` and stores nothing; later ones succeed. */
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

  /** Every `writeMain` fails with `error` until called with null. */
  failAllWrites(error: unknown | null): void {
    this.allWritesFailure = error === null ? null : { error };
  }

  /** Reads of the main or backup file fail with the given error (undefined: succeed again). */
  failReads(failures: { main?: unknown; backup?: unknown }): void {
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
}
