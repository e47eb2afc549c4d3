import { type JsonObject, type JsonValue, stringifyJson } from "../../core/json";
import type { Logger } from "../../core/log";
import { timedWork } from "../../core/work_timing";
import type { ContainerFile } from "../../platform/container_file";
import type { Entries } from "./batched_writes";
import { SNAPSHOT_LAYOUT, snapshotParts } from "./journal_codec";
import { type JournalState, replay } from "./journal_replay";
import { DECODE_PACE, type DecodePace } from "./sliced_decode";
import { decodeBody, decodeBodyNow } from "./snapshot_body";

export type { JournalState } from "./journal_replay";

import { setMember } from "./json_values";

/** The whole map as one JSON object, UTF-8: the body of a snapshot of the first two layouts. */
export function encodeEntries(entries: Iterable<readonly [string, JsonValue]>): Uint8Array {
  const object: JsonObject = {};
  for (const [key, value] of entries) setMember(object, key, value);
  return new TextEncoder().encode(stringifyJson(object));
}

/**
 * Decodes a snapshot, of any layout (see `snapshotParts`). An empty file
 * is an empty map: that is how a new container is created. Throws on
 * anything that is not a JSON object.
 */
export function decodeEntries(bytes: Uint8Array): Entries {
  return decodeSnapshot(bytes).entries;
}

interface Snapshot {
  entries: Entries;
  through: number;
  /** True for a snapshot of an earlier layout: the next write rewrites it in this one. */
  legacy: boolean;
}

function decodeSnapshot(bytes: Uint8Array): Snapshot {
  const { through, layout, bodyStart } = snapshotParts(bytes);
  const legacy = layout < SNAPSHOT_LAYOUT;
  if (bytes.length === bodyStart) return { entries: new Map(), through, legacy };
  return { entries: decodeBodyNow(bodyText(bytes, bodyStart), layout), through, legacy };
}

/** As `decodeSnapshot`, in slices that leave the screen its turns (`decodeBody`). */
async function decodeSnapshotInSlices(bytes: Uint8Array, pace: DecodePace): Promise<Snapshot> {
  const { through, layout, bodyStart } = snapshotParts(bytes);
  const legacy = layout < SNAPSHOT_LAYOUT;
  if (bytes.length === bodyStart) return { entries: new Map(), through, legacy };
  const text = timedWork("torvane: store decode", () => bodyText(bytes, bodyStart));
  return { entries: await decodeBody(text, layout, pace), through, legacy };
}

function bodyText(bytes: Uint8Array, bodyStart: number): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(bodyStart));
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
export async function loadContainer(
  file: ContainerFile,
  logger: Logger,
  pace: DecodePace = DECODE_PACE,
): Promise<LoadedContainer> {
  const { main, journalBytes } = await readMainAndJournal(file, pace);
  const snapshot = await openSnapshot(file, logger, main, pace);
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
  pace: DecodePace,
): Promise<{ main: Decoded; journalBytes: Uint8Array }> {
  if (file.readMainAndJournal) {
    let read: { main: Uint8Array | null; journal: Uint8Array } | null = null;
    try {
      read = await file.readMainAndJournal();
    } catch {
      // Read apart below, so a main record that cannot be read still
      // leads to the backup rather than failing the open.
    }
    if (read !== null) return { main: await decoded(read.main, pace), journalBytes: read.journal };
  }
  const main = await readAndDecode(() => file.readMain(), pace);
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
  pace: DecodePace,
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
  const backup = await readAndDecode(() => file.readBackup(), pace);
  if (backup.ok && backup.entries !== null) {
    // An empty backup is an empty map, stored as one.
    const bytes = backup.bytes.length > 0 ? backup.bytes : encodeEntries([]);
    await repair(file, bytes, logger);
    // The journal goes on from the backup's snapshot as it would from the
    // main one's: records the backup lacks are replayed onto it.
    return { ...backup, entries: backup.entries, stored: bytes, recovered: true };
  }
  // A record that could not be read is not known to be broken: the read
  // may fail only for now (a browser that restarted while its old storage
  // process still holds the database, a disk error that passes). Storing an
  // empty map over it would lose every delivery it holds, so the open fails
  // and changes nothing; the worker is offered to try again.
  const unread = !backup.ok && backup.unread ? backup : main.unread ? main : null;
  if (unread) {
    throw new StoreUnreadableError(unread.error);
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

/** Thrown when the open could not read what is stored, and so left it as it was. */
export class StoreUnreadableError extends Error {
  constructor(cause: unknown) {
    super(
      `The store could not be read, and nothing in it was changed: ${
        cause instanceof Error ? cause.message : String(cause)
      }`,
      { cause },
    );
    this.name = "StoreUnreadableError";
  }
}

type Decoded =
  | { ok: true; entries: null }
  | { ok: true; entries: Entries; bytes: Uint8Array; through: number; legacy: boolean }
  /** `unread`: the read itself failed, so nothing is known of the bytes. */
  | { ok: false; error: unknown; unread: boolean };

async function readAndDecode(
  read: () => Promise<Uint8Array | null>,
  pace: DecodePace,
): Promise<Decoded> {
  let bytes: Uint8Array | null;
  try {
    bytes = await read();
  } catch (error) {
    return { ok: false, error, unread: true };
  }
  return decoded(bytes, pace);
}

async function decoded(bytes: Uint8Array | null, pace: DecodePace): Promise<Decoded> {
  try {
    if (bytes === null) return { ok: true, entries: null };
    return { ok: true, ...(await decodeSnapshotInSlices(bytes, pace)), bytes };
  } catch (error) {
    return { ok: false, error, unread: false };
  }
}
