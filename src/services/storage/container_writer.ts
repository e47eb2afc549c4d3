import type { Logger } from "../../core/log";
import type { ContainerFile } from "../../platform/container_file";

/**
 * Writes the container: the main file, then its backup copy. It keeps one
 * rule the recovery relies on: the main file is never rewritten while the
 * backup is behind it. A rewrite cut off by a crash leaves a broken main
 * file, and the store then comes back from the backup; a backup left behind
 * by an earlier crash (between a main write and its copy) would bring back
 * an older state and lose the deliveries saved since. So before the first
 * write of a run the backup is checked against the main file as it was
 * opened, and after a failed copy the copy is made again first.
 *
 * A container that writes both in one atomic step (IndexedDB) is written
 * that way instead: the rule then holds by construction, with one durable
 * write per persist instead of two.
 */
export class ContainerWriter {
  /** null: not yet known in this run. */
  private backupIsCurrent: boolean | null = null;
  /**
   * The main file's bytes as the open left them, for the check before the
   * first write. A container that writes both at once never makes that
   * check (its quota fallback starts from a backup known to be behind), so
   * it does not keep them: with a long queue they are as big as the queue.
   */
  private readonly opened: Uint8Array | null;

  constructor(
    private readonly file: ContainerFile,
    private readonly logger: Logger,
    opened: Uint8Array,
  ) {
    this.opened = file.writeMainAndBackup ? null : opened;
  }

  /** Whether the backup is known to hold what the main file holds. */
  get backupCurrent(): boolean {
    return this.backupIsCurrent === true;
  }

  /** Resolves once the main file durably holds `bytes`; a failed backup copy is only logged. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.file.writeMainAndBackup) {
      try {
        // Both land or neither: whatever the backup held before, it cannot be
        // left behind by this write, so there is nothing to check or catch up.
        await this.file.writeMainAndBackup(bytes);
        this.backupIsCurrent = true;
        return;
      } catch (error) {
        // Near the storage quota both records together may not fit where the
        // main one alone still does: a delivery kept without its safety copy
        // beats a delivery refused. The steps below keep the usual rule.
        if (!isQuotaError(error)) throw error;
        this.logger.warning("No room to write the store and its backup together", error);
        this.backupIsCurrent = false;
      }
    }
    if (this.backupIsCurrent === null) this.backupIsCurrent = await this.backupMatchesOpened();
    if (!this.backupIsCurrent) this.backupIsCurrent = await this.copy();
    await this.file.writeMain(bytes);
    this.backupIsCurrent = await this.copy();
  }

  private async backupMatchesOpened(): Promise<boolean> {
    try {
      const backup = await this.file.readBackup();
      return backup !== null && this.opened !== null && sameBytes(backup, this.opened);
    } catch {
      return false;
    }
  }

  private async copy(): Promise<boolean> {
    try {
      await this.file.copyMainToBackup();
      return true;
    } catch (error) {
      // The data is durable in the main file; only the safety copy is stale.
      this.logger.warning("Could not copy the store to its backup file", error);
      return false;
    }
  }
}

/** The container refused for want of room (a full disk or the browser's quota). */
export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === "QuotaExceededError";
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
