import { fromBase64, toBase64 } from "../base64";
import type { ContainerFilesystem } from "./filesystem_container_file";

type Op = "readFile" | "writeFile" | "appendFile" | "rename" | "copy" | "stat";

function missing(method: string, path: string): Error {
  return Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
    code: "OS-PLUG-FILE-0008",
  });
}

/**
 * @capacitor/filesystem as the Android plugin behaves, over a map of files
 * in one directory: rename and copy remove the target first, then move or
 * copy. Every call is logged; any call can be made to fail once.
 */
export class FakeFilesystem implements ContainerFilesystem {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  private failures = new Map<string, unknown>();
  /** Fails the next call of `op` (optionally only on `path`) with `error`. */
  failNext(op: Op, error: unknown, path = "*"): void {
    this.failures.set(`${op} ${path}`, error);
  }
  /** Stands for a crash inside rename: the target is gone, the source never moved. */
  crashInsideNextRename = false;

  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }

  put(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text));
  }

  private enter(op: Op, path: string): void {
    this.calls.push(`${op} ${path}`);
    for (const key of [`${op} ${path}`, `${op} *`]) {
      if (this.failures.has(key)) {
        const error = this.failures.get(key);
        this.failures.delete(key);
        throw error;
      }
    }
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    this.enter("readFile", path);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw missing("readFile", path);
    return { data: toBase64(bytes) };
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<unknown> {
    this.enter("writeFile", path);
    const bytes = fromBase64(data);
    if (bytes === null) throw new Error("not base64");
    this.files.set(path, bytes);
    return { uri: `file:///data/${path}` };
  }

  /** The next append stores only its first `keep` bytes and fails, as a crash mid-write does. */
  tearNextAppend: number | null = null;

  async appendFile({ path, data }: { path: string; data: string }): Promise<void> {
    this.enter("appendFile", path);
    let bytes = fromBase64(data);
    if (bytes === null) throw new Error("not base64");
    const torn = this.tearNextAppend;
    if (torn !== null) bytes = bytes.slice(0, torn);
    const old = this.files.get(path) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    this.files.set(path, joined);
    if (torn !== null) {
      this.tearNextAppend = null;
      throw new Error("process killed");
    }
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    this.enter("rename", `${from}->${to}`);
    const source = this.files.get(from);
    if (source === undefined) throw missing("rename", from);
    this.files.delete(to);
    if (this.crashInsideNextRename) {
      this.crashInsideNextRename = false;
      throw new Error("process killed");
    }
    this.files.set(to, source);
    this.files.delete(from);
  }

  async copy({ from, to }: { from: string; to: string }): Promise<unknown> {
    this.enter("copy", `${from}->${to}`);
    const source = this.files.get(from);
    if (source === undefined) throw missing("copy", from);
    this.files.delete(to);
    this.files.set(to, source.slice());
    return { uri: `file:///data/${to}` };
  }

  async stat({ path }: { path: string }): Promise<unknown> {
    this.enter("stat", path);
    if (!this.files.has(path)) throw missing("stat", path);
    return { type: "file", size: this.files.get(path)!.length };
  }
}
