/**
 * The store's container: one main file holding a snapshot of the whole
 * key-value map, a backup copy of it beside it, and a journal of the
 * changes made since the snapshot. The store decides what the bytes mean; a
 * container only keeps them.
 */
export interface ContainerFile {
  /** The main file's bytes, or null when it does not exist. */
  readMain(): Promise<Uint8Array | null>;
  /** The backup file's bytes, or null when it does not exist. */
  readBackup(): Promise<Uint8Array | null>;
  /**
   * Rewrites the main file from its first byte with exactly these bytes,
   * creating it when absent. Resolves only once the bytes are durable, so a
   * caller may tell the user they are saved.
   */
  writeMain(bytes: Uint8Array): Promise<void>;
  /** Replaces the backup with a durable copy of the main file. Fails when there is no main file. */
  copyMainToBackup(): Promise<void>;
  /**
   * Offered only by a container that can do it atomically: writes these
   * bytes as the main file and as its backup in one step that lands whole or
   * not at all, so after any crash both hold the new bytes or both the old
   * ones, and a backup behind its main file cannot arise. Resolves once
   * both are durable. One durable write in place of two.
   */
  writeMainAndBackup?(bytes: Uint8Array): Promise<void>;
  /**
   * The journal's bytes: every record appended since it was last emptied,
   * in the order of their sequence numbers; empty when there are none.
   */
  readJournal(): Promise<Uint8Array>;
  /**
   * Offered by a container that can read both in one transaction: the main
   * file and the journal as one moment left them.
   */
  readMainAndJournal?(): Promise<{ main: Uint8Array | null; journal: Uint8Array }>;
  /**
   * Adds one record at the journal's end; `sequence` is its number, one more
   * than the record before. Resolves only once the record is durable. A
   * container without `writeSnapshot` may leave part of a failed record
   * behind; one with it leaves nothing.
   */
  appendJournal(sequence: number, record: Uint8Array): Promise<void>;
  /** Empties the journal, durably. */
  clearJournal(): Promise<void>;
  /**
   * Offered only by a container that can do it atomically: writes these
   * bytes as the main file and its backup and empties the journal, all in
   * one step that lands whole or not at all.
   */
  writeSnapshot?(bytes: Uint8Array): Promise<void>;
}
