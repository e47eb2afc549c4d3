import { constants } from "node:fs";
import { type FileHandle, open, readFile } from "node:fs/promises";
import { join } from "node:path";
import { errorCode } from "../../core/failure";
import type { ContainerFile } from "../container_file";

/**
 * The container as files in a directory: the main file, its backup beside
 * it ("<baseName>.bak") and the journal ("<baseName>.journal"). Used by tests of restarts and corruption,
 * and by any Node host of the store; browser code never imports it.
 *
 * There is no file lock: Node offers none, and the store is only ever
 * opened by one process that holds its own instance lock.
 */
export class NodeContainerFile implements ContainerFile {
  readonly mainPath: string;
  readonly backupPath: string;
  readonly journalPath: string;

  constructor(
    readonly dir: string,
    readonly baseName = "torvane_store.json",
  ) {
    this.mainPath = join(dir, baseName);
    this.backupPath = join(dir, `${baseName}.bak`);
    this.journalPath = join(dir, `${baseName}.journal`);
  }

  readMain(): Promise<Uint8Array | null> {
    return readIfExists(this.mainPath);
  }

  readBackup(): Promise<Uint8Array | null> {
    return readIfExists(this.backupPath);
  }

  writeMain(bytes: Uint8Array): Promise<void> {
    return rewrite(this.mainPath, bytes, this.dir);
  }

  async copyMainToBackup(): Promise<void> {
    const main = await readIfExists(this.mainPath);
    if (main === null) throw new Error(`There is no main container to back up at ${this.mainPath}`);
    await rewrite(this.backupPath, main, this.dir);
  }

  async readJournal(): Promise<Uint8Array> {
    return (await readIfExists(this.journalPath)) ?? new Uint8Array(0);
  }

  /** O_APPEND, then fdatasync: the record is durable with the file's new length. */
  async appendJournal(_sequence: number, record: Uint8Array): Promise<void> {
    let created = false;
    let handle: FileHandle;
    try {
      handle = await open(this.journalPath, constants.O_WRONLY | constants.O_APPEND);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw error;
      handle = await open(
        this.journalPath,
        constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT,
      );
      created = true;
    }
    try {
      let offset = 0;
      while (offset < record.length) {
        const { bytesWritten } = await handle.write(record, offset, record.length - offset);
        offset += bytesWritten;
      }
      await handle.datasync();
    } finally {
      await handle.close();
    }
    if (created) await syncDirectory(this.dir);
  }

  clearJournal(): Promise<void> {
    return rewrite(this.journalPath, new Uint8Array(0), this.dir);
  }
}

async function readIfExists(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
}

/**
 * Writes from the first byte, then cuts the file to the new length, then
 * syncs. Not truncate-first: until the new bytes are written, a crash leaves
 * the old content in place rather than an empty file.
 *
 * The sync is fdatasync: it makes the bytes durable together with every
 * piece of metadata needed to read them back, the new length included, and
 * skips only what reading does not need (the modification time). In place,
 * not a temporary file renamed over this one: a rename needs a second sync,
 * of the directory, on every write, where this needs one only when the file
 * is new. A write torn by a crash is what the backup file is for.
 */
async function rewrite(path: string, bytes: Uint8Array, dir: string): Promise<void> {
  let created = false;
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_WRONLY);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
    handle = await open(path, constants.O_WRONLY | constants.O_CREAT);
    created = true;
  }
  try {
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset, offset);
      offset += bytesWritten;
    }
    await handle.truncate(bytes.length);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  // A new file's name is durable only once its directory is.
  if (created) await syncDirectory(dir);
}

async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === "win32") return; // Directories cannot be opened for sync there.
  const handle = await open(dir, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
