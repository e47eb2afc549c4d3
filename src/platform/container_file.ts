/**
 * The store's container: one main file holding the whole key-value map, and
 * a backup copy of it beside it. The store decides what the bytes mean; a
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
}
