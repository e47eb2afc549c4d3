import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core/json";
import type { Logger } from "../../core/log";
import type { ContainerFile } from "../../platform/container_file";
import type { Entries } from "./batched_writes";
import { setMember } from "./json_values";

/** The whole map as one JSON object, UTF-8. */
export function encodeEntries(entries: Iterable<readonly [string, JsonValue]>): Uint8Array {
  const object: JsonObject = {};
  for (const [key, value] of entries) setMember(object, key, value);
  return new TextEncoder().encode(stringifyJson(object));
}

/**
 * Decodes a container. An empty file is an empty map: that is how a new
 * container is created. Throws on anything that is not a JSON object.
 */
export function decodeEntries(bytes: Uint8Array): Entries {
  if (bytes.length === 0) return new Map();
  const value = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (!isJsonObject(value)) throw new SyntaxError("The container does not hold a JSON object");
  return new Map(Object.entries(value));
}

export interface LoadedContainer {
  entries: Entries;
  /** The main file's bytes as the open leaves them. */
  stored: Uint8Array;
  /** True when the main file was unusable; it has been rewritten from what was recovered. */
  recovered: boolean;
}

/**
 * Opens the container: the main file when it decodes, else the backup.
 * A missing main file is created empty; failing to create it fails the open.
 * A broken main file is repaired at once from the backup's very bytes (or
 * as an empty map when nothing could be recovered), and the backup made a
 * copy of it; failing to repair fails the open.
 */
export async function loadContainer(file: ContainerFile, logger: Logger): Promise<LoadedContainer> {
  const main = await readAndDecode(() => file.readMain());
  if (main.ok && main.entries === null) {
    const empty = new Uint8Array(0);
    await file.writeMain(empty);
    return { entries: new Map(), stored: empty, recovered: false };
  }
  if (main.ok) return { entries: main.entries, stored: main.bytes, recovered: false };

  logger.warning("Corrupted box, recovering backup file", main.ok ? undefined : main.error);
  const backup = await readAndDecode(() => file.readBackup());
  if (backup.ok && backup.entries !== null) {
    // An empty backup is an empty map, stored as one.
    const bytes = backup.bytes.length > 0 ? backup.bytes : encodeEntries([]);
    await repair(file, bytes, logger);
    return { entries: backup.entries, stored: bytes, recovered: true };
  }
  // Nothing left to recover from: a missing backup loses the data as surely as a broken one.
  logger.error(
    "Can not recover Corrupted box",
    backup.ok ? new Error("There is no backup file") : backup.error,
  );
  const empty = encodeEntries([]);
  await repair(file, empty, logger);
  return { entries: new Map(), stored: empty, recovered: true };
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
  | { ok: true; entries: Entries; bytes: Uint8Array }
  | { ok: false; error: unknown };

async function readAndDecode(read: () => Promise<Uint8Array | null>): Promise<Decoded> {
  try {
    const bytes = await read();
    if (bytes === null) return { ok: true, entries: null };
    return { ok: true, entries: decodeEntries(bytes), bytes };
  } catch (error) {
    return { ok: false, error };
  }
}
