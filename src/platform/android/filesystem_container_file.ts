import type { Directory } from "@capacitor/filesystem";
import { errorCode } from "../../core/failure";
import { fromBase64, toBase64 } from "../base64";
import type { ContainerFile } from "../container_file";

/** What the container uses of @capacitor/filesystem; tests hand in a fake. */
export interface ContainerFilesystem {
  readFile(options: { path: string; directory: Directory }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<unknown>;
  appendFile(options: { path: string; data: string; directory: Directory }): Promise<void>;
  rename(options: {
    from: string;
    to: string;
    directory: Directory;
    toDirectory: Directory;
  }): Promise<void>;
  copy(options: {
    from: string;
    to: string;
    directory: Directory;
    toDirectory: Directory;
  }): Promise<unknown>;
  stat(options: { path: string; directory: Directory }): Promise<unknown>;
}

/** The plugin's code for a file that does not exist. */
const DOES_NOT_EXIST = "OS-PLUG-FILE-0008";

function isMissing(error: unknown): boolean {
  return errorCode(error) === DOES_NOT_EXIST;
}

export interface ContainerPaths {
  /** The plugin's directory: the app's private data directory in the app. */
  directory: Directory;
  main: string;
}

/**
 * The container as files in the app's private data directory (the
 * snapshot, its backup, and the journal "<main>.journal" that changes are
 * appended to), which no
 * other app can read and which Android never evicts. A write goes to a
 * temporary file first and is then renamed over the main file, so the main
 * file always holds one whole persist: a write cut short by a crash or a
 * full disk leaves the previous content in place.
 *
 * The plugin's rename removes the old main file just before it moves the new
 * one in. A crash in that instant leaves only the finished temporary file,
 * which `readMain` then moves into place, so the last persist is not lost.
 */
export class FilesystemContainerFile implements ContainerFile {
  private readonly directory: Directory;
  private readonly main: string;
  private readonly temporary: string;
  private readonly backup: string;
  private readonly journal: string;

  constructor(
    private readonly fs: ContainerFilesystem,
    paths: ContainerPaths = { directory: "DATA" as Directory, main: "torvane_store.json" },
  ) {
    this.directory = paths.directory;
    this.main = paths.main;
    this.temporary = `${paths.main}.tmp`;
    this.backup = `${paths.main}.bak`;
    this.journal = `${paths.main}.journal`;
  }

  async readMain(): Promise<Uint8Array | null> {
    const main = await this.read(this.main);
    if (main !== null) return main;
    // No main file but a temporary one: a rename was cut off after the old
    // file was removed. The temporary file was complete before the rename began.
    if (!(await this.exists(this.temporary))) return null;
    await this.move(this.temporary, this.main);
    return this.read(this.main);
  }

  readBackup(): Promise<Uint8Array | null> {
    return this.read(this.backup);
  }

  async writeMain(bytes: Uint8Array): Promise<void> {
    // Encoded before the first await: the caller may reuse its buffer.
    const data = toBase64(bytes);
    await this.fs.writeFile({ path: this.temporary, data, directory: this.directory });
    await this.move(this.temporary, this.main);
  }

  async copyMainToBackup(): Promise<void> {
    if (!(await this.exists(this.main))) {
      throw new Error("There is no main container to back up");
    }
    await this.fs.copy({
      from: this.main,
      to: this.backup,
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  async readJournal(): Promise<Uint8Array> {
    return (await this.read(this.journal)) ?? new Uint8Array(0);
  }

  /**
   * Appends in place: a record cut short by a crash is a last line without
   * its end, which the store drops on reading because its checksum fails.
   * The plugin creates the file on the first append.
   */
  async appendJournal(_sequence: number, record: Uint8Array): Promise<void> {
    const data = toBase64(record);
    await this.fs.appendFile({ path: this.journal, data, directory: this.directory });
  }

  async clearJournal(): Promise<void> {
    await this.fs.writeFile({ path: this.journal, data: "", directory: this.directory });
  }

  private move(from: string, to: string): Promise<void> {
    return this.fs.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: this.directory });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** The file's bytes, or null only when it does not exist: any other failure is passed on. */
  private async read(path: string): Promise<Uint8Array | null> {
    let data: string | Blob;
    try {
      ({ data } = await this.fs.readFile({ path, directory: this.directory }));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
    const bytes = fromBase64(data);
    if (bytes === null) throw new Error(`The file ${path} was not read back as base64`);
    return bytes;
  }
}
