import { stringifyJson } from "../../core/json";
import { Logger } from "../../core/log";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { MemoryVault } from "../../platform/fakes/memory_vault";
import { StorageService } from "../storage_service";
import { decodeStore } from "./container_codec";

export interface MemoryStore {
  store: StorageService;
  file: MemoryContainerFile;
  vault: MemoryVault;
  clock: FakeClock;
}

/**
 * An opened store on in-memory pieces, for tests of the store and of the
 * services built on it. `main` and `backup` seed the container's files.
 */
export async function openMemoryStore(
  options: {
    main?: string | null;
    backup?: string | null;
    clock?: FakeClock;
    vault?: MemoryVault;
    file?: MemoryContainerFile;
  } = {},
): Promise<MemoryStore> {
  const file =
    options.file ??
    new MemoryContainerFile({ main: options.main ?? null, backup: options.backup ?? null });
  const vault = options.vault ?? new MemoryVault();
  const clock = options.clock ?? new FakeClock();
  const store = new StorageService({ file, vault, clock });
  await store.init();
  return { store, file, vault, clock };
}

/** The same container and vault opened by a new store, as after an app restart. */
export function reopenMemoryStore(previous: MemoryStore): Promise<MemoryStore> {
  return openMemoryStore({ file: previous.file, vault: previous.vault, clock: previous.clock });
}

/**
 * The map the container holds, snapshot and journal together, as the next
 * open reads it (JSON values as plain objects, for comparing).
 */
export function storedObject(file: MemoryContainerFile): Record<string, unknown> {
  const entries = decodeStore(file.main, file.journal, new Logger("storedObject"));
  return JSON.parse(stringifyJson(Object.fromEntries(entries)));
}

/**
 * A snapshot file's header line and its body's members as stored: each
 * value's own JSON text (a list, its items' texts), for tests that look at
 * the exact bytes an item is kept in.
 */
export function snapshotTexts(file: string): { header: string; texts: Record<string, unknown> } {
  const end = file.indexOf("\n");
  return { header: file.slice(0, end), texts: JSON.parse(file.slice(end + 1)) };
}
