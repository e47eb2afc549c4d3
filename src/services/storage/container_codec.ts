import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core/json";
import type { Logger } from "../../core/log";
import { timedWork } from "../../core/work_timing";
import type { ContainerFile } from "../../platform/container_file";
import type { Entries } from "./batched_writes";
import { applyChanges } from "./journal_changes";
import { type ReadJournal, readJournal, snapshotParts } from "./journal_codec";
import { setMember } from "./json_values";

/** The whole map as one JSON object, UTF-8. */
export function encodeEntries(entries: Iterable<readonly [string, JsonValue]>): Uint8Array {
  const object: JsonObject = {};
  for (const [key, value] of entries) setMember(object, key, value);
  return new TextEncoder().encode(stringifyJson(object));
}

/**
 * Decodes a snapshot, of either layout (see `snapshotParts`). An empty file
 * is an empty map: that is how a new container is created. Throws on
 * anything that is not a JSON object.
 */
export function decodeEntries(bytes: Uint8Array): Entries {
  return decodeSnapshot(bytes).entries;
}

function decodeSnapshot(bytes: Uint8Array): { entries: Entries; through: number; legacy: boolean } {
  const { through, legacy, bodyStart } = snapshotParts(bytes);
  if (bytes.length === bodyStart) return { entries: new Map(), through, legacy };
  const value = parseJson(
    new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(bodyStart)),
  );
  if (!isJsonObject(value)) throw new SyntaxError("The container does not hold a JSON object");
  return { entries: new Map(Object.entries(value)), through, legacy };
}

/**
 * The map a snapshot and a journal hold together, as an open would read it,
 * without writing anything: for tools and tests that look at a stored
 * container. Throws when the snapshot does not decode.
 */
export function decodeStore(main: Uint8Array | null, journal: Uint8Array, logger: Logger): Entries {
  if (main === null) return new Map();
  const { entries, through } = decodeSnapshot(main);
  replay(entries, through, journal, logger);
  return entries;
}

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

export interface LoadedContainer {
  entries: Entries;
  /** The main file's bytes as the open leaves them. */
  stored: Uint8Array;
  /** True when the main file was unusable; it has been rewritten from what was recovered. */
  recovered: boolean;
  journal: JournalState;
}

/**
 * Opens the container: the main file when it decodes, else the backup.
 * A missing main file is created empty; failing to create it fails the open.
 * A broken main file is repaired at once from the backup's very bytes (or
 * as an empty map when nothing could be recovered), and the backup made a
 * copy of it; failing to repair fails the open.
 */
export async function loadContainer(file: ContainerFile, logger: Logger): Promise<LoadedContainer> {
  const { main, journalBytes } = await readMainAndJournal(file);
  const snapshot = await openSnapshot(file, logger, main);
  const journal = timedWork("torvane: store journal replay", () =>
    replay(snapshot.entries, snapshot.through, journalBytes, logger),
  );
  return {
    entries: snapshot.entries,
    stored: snapshot.stored,
    recovered: snapshot.recovered,
    journal: { ...journal, mustFold: journal.mustFold || snapshot.legacy },
  };
}

/**
 * Reads both in one transaction where the container can, so a fold
 * committed in between cannot pair a new snapshot with an old journal (or
 * the reverse). A journal that cannot be read fails the open: opening
 * without it would show, and the next fold would store, the map without
 * the latest saves.
 */
async function readMainAndJournal(
  file: ContainerFile,
): Promise<{ main: Decoded; journalBytes: Uint8Array }> {
  if (file.readMainAndJournal) {
    try {
      const { main, journal } = await file.readMainAndJournal();
      return {
        main: timedWork("torvane: store decode", () => decoded(main)),
        journalBytes: journal,
      };
    } catch {
      // Read apart below, so a main record that cannot be read still
      // leads to the backup rather than failing the open.
    }
  }
  const main = await readAndDecode(() => file.readMain());
  return { main, journalBytes: await file.readJournal() };
}

interface OpenedSnapshot {
  entries: Entries;
  stored: Uint8Array;
  recovered: boolean;
  through: number;
  legacy: boolean;
}

async function openSnapshot(
  file: ContainerFile,
  logger: Logger,
  main: Decoded,
): Promise<OpenedSnapshot> {
  if (main.ok && main.entries === null) {
    const empty = new Uint8Array(0);
    await file.writeMain(empty);
    return { entries: new Map(), stored: empty, recovered: false, through: 0, legacy: true };
  }
  if (main.ok) {
    return { ...main, entries: main.entries, stored: main.bytes, recovered: false };
  }

  logger.warning("Corrupted box, recovering backup file", main.error);
  const backup = await readAndDecode(() => file.readBackup());
  if (backup.ok && backup.entries !== null) {
    // An empty backup is an empty map, stored as one.
    const bytes = backup.bytes.length > 0 ? backup.bytes : encodeEntries([]);
    await repair(file, bytes, logger);
    // The journal goes on from the backup's snapshot as it would from the
    // main one's: records the backup lacks are replayed onto it.
    return { ...backup, entries: backup.entries, stored: bytes, recovered: true };
  }
  // Nothing left to recover from: a missing backup loses the data as surely as a broken one.
  logger.error(
    "Can not recover Corrupted box",
    backup.ok ? new Error("There is no backup file") : backup.error,
  );
  const empty = encodeEntries([]);
  await repair(file, empty, logger);
  return { entries: new Map(), stored: empty, recovered: true, through: 0, legacy: true };
}

/**
 * Replays the records the snapshot does not contain yet, in order, onto
 * its map. Reading stops at the first record that does not verify or does
 * not follow the one before: the records after it were written on top of
 * it, so none of them can be applied without it. A torn last record (an
 * append a crash cut short, never reported as saved) is dropped quietly.
 */
function replay(
  entries: Entries,
  through: number,
  bytes: Uint8Array,
  logger: Logger,
): Omit<JournalState, "mustFold"> & { mustFold: boolean } {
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

async function repair(file: ContainerFile, bytes: Uint8Array, logger: Logger): Promise<void> {
  if (file.writeMainAndBackup) {
    await file.writeMainAndBackup(bytes);
    return;
  }
  await file.writeMain(bytes);
  try {
    await file.copyMainToBackup();
  } catch (error) {
    // The main file is sound again; only the safety copy is stale.
    logger.warning("Could not copy the store to its backup file", error);
  }
}

type Decoded =
  | { ok: true; entries: null }
  | { ok: true; entries: Entries; bytes: Uint8Array; through: number; legacy: boolean }
  | { ok: false; error: unknown };

async function readAndDecode(read: () => Promise<Uint8Array | null>): Promise<Decoded> {
  try {
    const bytes = await read();
    return timedWork("torvane: store decode", () => decoded(bytes));
  } catch (error) {
    return { ok: false, error };
  }
}

function decoded(bytes: Uint8Array | null): Decoded {
  try {
    if (bytes === null) return { ok: true, entries: null };
    return { ok: true, ...decodeSnapshot(bytes), bytes };
  } catch (error) {
    return { ok: false, error };
  }
}
