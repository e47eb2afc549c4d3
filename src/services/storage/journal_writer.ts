import type { JsonValue } from "../../core/json";
import type { Logger } from "../../core/log";
import type { ContainerFile } from "../../platform/container_file";
import type { JournalState } from "./container_codec";
import { ContainerWriter, isQuotaError } from "./container_writer";
import { deepFreeze, type EntryEncoder } from "./entry_encoder";
import { changesBetween } from "./journal_changes";
import { encodeRecord, snapshotHeader } from "./journal_codec";

/**
 * When the journal is folded into a new snapshot: once it would hold more
 * than this share of the snapshot's bytes, or the floor below, whichever is
 * more. A share of one half keeps every open within 1.5 times the bytes of
 * the snapshot alone, and each fold's cost, spread over the changes that
 * filled the journal, at twice their own bytes (for a removal, about 40
 * bytes of record plus 80 of fold, instead of the whole queue).
 */
export const FOLD_SHARE = 0.5;
/** A small store folds no more often than every 64 KiB of changes. */
export const FOLD_FLOOR = 64 * 1024;

/** The journal is folded once it would pass `share` of the snapshot's bytes and `floor` bytes. */
export interface FoldPolicy {
  share: number;
  floor: number;
}

/**
 * Writes the map as a journal of changes beside a snapshot. Each persist
 * is either one record appended (what changed since the last persist) or,
 * when the journal has outgrown its share, one fold: a new snapshot that
 * names the last record it contains, then the journal emptied.
 *
 * A container that folds atomically (IndexedDB) writes the snapshot, its
 * backup and the empty journal in one commit. Elsewhere the snapshot goes
 * through `ContainerWriter` (the backup never left behind its main file)
 * and the journal is emptied only once the backup holds the new snapshot
 * too: until then the records are what a recovery from the backup needs.
 * A crash before the emptying leaves records the snapshot already holds;
 * the open skips them by their sequence numbers.
 */
export class JournalWriter {
  private stored: ReadonlyMap<string, JsonValue>;
  private sequence: number;
  private journalBytes: number;
  private snapshotBytes: number;
  private appendable: boolean;
  private mustFold: boolean;
  private readonly snapshots: ContainerWriter;

  constructor(
    private readonly file: ContainerFile,
    private readonly logger: Logger,
    private readonly encoder: EntryEncoder,
    opened: { entries: ReadonlyMap<string, JsonValue>; stored: Uint8Array; journal: JournalState },
    private readonly policy: FoldPolicy = { share: FOLD_SHARE, floor: FOLD_FLOOR },
  ) {
    this.stored = new Map(opened.entries);
    this.sequence = opened.journal.sequence;
    this.journalBytes = opened.journal.bytes;
    this.snapshotBytes = opened.stored.length;
    this.appendable = opened.journal.appendable;
    this.mustFold = opened.journal.mustFold;
    this.snapshots = new ContainerWriter(file, logger, opened.stored);
  }

  /** Resolves once the container durably holds `next` (token sealed), by a record or a fold. */
  async write(next: ReadonlyMap<string, JsonValue>): Promise<void> {
    const ops = changesBetween(this.stored, next);
    if (ops.length === 0) {
      this.stored = new Map(next);
      return;
    }
    // Stored values never change in place; frozen, a change made by mistake
    // fails where it is made instead of leaving memory unlike the disk.
    for (const op of ops) if (op[0] === "set" || op[0] === "insert") deepFreeze(op.at(-1));
    const record = encodeRecord(this.sequence + 1, ops);
    const share = Math.max(this.policy.floor, this.snapshotBytes * this.policy.share);
    if (this.mustFold || !this.appendable || this.journalBytes + record.length > share) {
      try {
        await this.fold(next);
      } catch (error) {
        // Near the quota a whole snapshot may not fit where one small
        // record still does: the change is kept, the fold waits.
        if (!isQuotaError(error) || !this.appendable) throw error;
        this.logger.warning("No room to fold the store's journal; the change is appended", error);
        await this.append(next, record);
      }
    } else {
      await this.append(next, record);
    }
  }

  private async append(next: ReadonlyMap<string, JsonValue>, record: Uint8Array): Promise<void> {
    const sequence = this.sequence + 1;
    try {
      await this.file.appendJournal(sequence, record);
    } catch (error) {
      // A transaction that failed left nothing, and the number is free
      // again. A file may keep part of the record: nothing may follow it,
      // and the next write folds past its number.
      if (!this.file.writeSnapshot) {
        this.sequence = sequence;
        this.appendable = false;
        this.mustFold = true;
      }
      throw error;
    }
    this.sequence = sequence;
    this.journalBytes += record.length;
    this.stored = new Map(next);
  }

  private async fold(next: ReadonlyMap<string, JsonValue>): Promise<void> {
    const header = snapshotHeader(this.sequence);
    const body = await this.encoder.encodeInSlices(next);
    const bytes = new Uint8Array(header.length + body.length);
    bytes.set(header);
    bytes.set(body, header.length);
    if (this.file.writeSnapshot) {
      await this.file.writeSnapshot(bytes);
      this.folded(next, bytes);
      return;
    }
    await this.snapshots.write(bytes);
    // The snapshot is durable: from here the write is saved, whatever the
    // journal's emptying does.
    this.stored = new Map(next);
    this.snapshotBytes = bytes.length;
    if (!this.snapshots.backupCurrent) {
      // The backup still holds an older snapshot, which needs the records
      // to come back whole: they stay until a fold whose copy succeeds.
      this.mustFold = false;
      return;
    }
    try {
      await this.file.clearJournal();
    } catch (error) {
      this.logger.warning("Could not empty the store's journal after a fold", error);
      this.appendable = false;
      this.mustFold = true;
      return;
    }
    this.folded(next, bytes);
  }

  private folded(next: ReadonlyMap<string, JsonValue>, bytes: Uint8Array): void {
    this.stored = new Map(next);
    this.snapshotBytes = bytes.length;
    this.journalBytes = 0;
    this.appendable = true;
    this.mustFold = false;
  }
}
