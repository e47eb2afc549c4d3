import type { Logger } from "../../core/log";
import type { Entries } from "./batched_writes";
import { applyChanges } from "./journal_changes";
import { type ReadJournal, readJournal } from "./journal_codec";

/** What the open learnt of the journal, for the writes that follow. */
export interface JournalState {
  /** The last record replayed, or the snapshot's own when none was: the next append is one more. */
  sequence: number;
  /** The journal's length in bytes as read. */
  bytes: number;
  /**
   * False when the journal ends in something that is not a record (a torn
   * append, a record that does not verify): nothing may be appended after
   * it, because a reader stops there. The next write then folds.
   */
  appendable: boolean;
  /**
   * True when the next write must write a snapshot instead of appending:
   * the snapshot is of the first layout, or the journal is not appendable
   * or still holds records a snapshot already contains.
   */
  mustFold: boolean;
}

/**
 * Replays the records the snapshot does not contain yet, in order, onto
 * its map. Reading stops at the first record that does not verify or does
 * not follow the one before: the records after it were written on top of
 * it, so none of them can be applied without it. A torn last record (an
 * append a crash cut short, never reported as saved) is dropped with a
 * warning, not an error: it is what a crash leaves, not damage.
 */
export function replay(
  entries: Entries,
  through: number,
  bytes: Uint8Array,
  logger: Logger,
): JournalState {
  const read: ReadJournal = readJournal(bytes);
  const owned = new Set<string>();
  let sequence = through;
  let stale = false;
  let problem: string | null = read.end === "bad" ? (read.problem ?? "it does not verify") : null;
  let dropped = read.records.length;
  for (const record of read.records) {
    dropped--;
    if (record.sequence <= through) {
      // Written before the snapshot that already holds it: a crash came
      // between the snapshot and the journal's emptying.
      stale = true;
      continue;
    }
    if (record.sequence !== sequence + 1) {
      problem = `record ${record.sequence} follows record ${sequence}`;
      dropped++;
      break;
    }
    try {
      applyChanges(entries, record.ops, owned);
    } catch (error) {
      problem = `record ${record.sequence} does not fit the map: ${(error as Error).message}`;
      dropped++;
      break;
    }
    sequence = record.sequence;
  }
  if (problem !== null) {
    logger.error(
      `The store's journal does not verify (${problem}); it is read up to record ${sequence}`,
      new Error(`${dropped} records and ${read.droppedBytes} bytes after it are dropped`),
    );
  } else if (read.end === "torn") {
    logger.warning(
      `The store's journal ends in a record cut short (${read.droppedBytes} bytes); it is dropped`,
    );
  }
  const appendable = read.end === "whole" && problem === null;
  return { sequence, bytes: bytes.length, appendable, mustFold: !appendable || stale };
}
