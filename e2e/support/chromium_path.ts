import { spawnSync } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, normalize, sep } from "node:path";
import { brotliDecompressSync } from "node:zlib";

const ON_PATH = ["chromium", "chromium-browser", "google-chrome"];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the usual Chromium names found on a PATH-style list of folders. */
export function chromiumOnPath(pathList = process.env.PATH ?? ""): string | null {
  for (const dir of pathList.split(delimiter).filter(Boolean)) {
    for (const name of ON_PATH) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/**
 * Where the end-to-end tests get their browser: `TORVANE_CHROMIUM`, else a
 * Chromium on PATH, else the one packed inside the @sparticuz/chromium dev
 * dependency (unpacked to the temporary folder on first use, nothing
 * downloaded), so a machine with Node and nothing else can run them.
 */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const configured = env.TORVANE_CHROMIUM;
  if (configured) {
    if (!executable(configured)) {
      throw new Error(`TORVANE_CHROMIUM is ${configured}, which is not an executable file`);
    }
    return configured;
  }
  const found = chromiumOnPath(env.PATH ?? "");
  if (found) return found;
  return await packedChromium(env);
}

/**
 * The packed Chromium, made to start where the machine lacks what it links
 * or reads: it needs the NSS libraries, which a bare system (a slim container
 * image) does not have, and a font configuration, without which every text
 * is drawn zero pixels wide. The package carries both: when the machine has
 * none of its own, the answer is a small launcher that points the browser at
 * the packed ones, so every caller still just gets a file to start.
 */
async function packedChromium(env: NodeJS.ProcessEnv): Promise<string> {
  const { default: packed } = await import("@sparticuz/chromium");
  // Unpacks the browser, its fonts (to <tmp>/fonts) and its GL library.
  const binary = await packed.executablePath();
  const settings: Record<string, string> = {};
  if (!starts(binary, env)) {
    const libraries = unpackLibraries();
    settings.LD_LIBRARY_PATH = [libraries, env.LD_LIBRARY_PATH].filter(Boolean).join(":");
    const failure = startFailure(binary, { ...env, ...settings });
    if (failure !== null) throw new Error(`The packed Chromium ${binary} cannot start: ${failure}`);
  }
  if (!existsSync("/etc/fonts/fonts.conf") && !env.FONTCONFIG_PATH && !env.FONTCONFIG_FILE) {
    settings.FONTCONFIG_PATH = join(tmpdir(), "fonts");
  }
  if (Object.keys(settings).length === 0) return binary;
  return writeLauncher(binary, settings);
}

/** Null when `binary --version` runs, else what it said. */
function startFailure(binary: string, env: NodeJS.ProcessEnv): string | null {
  const run = spawnSync(binary, ["--version"], { env, encoding: "utf8", timeout: 60_000 });
  if (run.status === 0) return null;
  return (run.stderr || run.error?.message || `exit ${run.status}`).trim();
}

function starts(binary: string, env: NodeJS.ProcessEnv): boolean {
  return startFailure(binary, env) === null;
}

/** The package's own copy of the libraries its browser links, unpacked once. */
function unpackLibraries(): string {
  const target = join(tmpdir(), "torvane-chromium-libraries");
  const lib = join(target, "lib");
  if (existsSync(join(lib, "libnss3.so"))) return lib;
  // Beside the browser's own archive, which the package looks for in the same place.
  const entry = createRequire(import.meta.url).resolve("@sparticuz/chromium");
  const bin = join(dirname(entry), "..", "..", "bin");
  const archive = brotliDecompressSync(readFileSync(join(bin, "al2023.tar.br")));
  // Unpacked beside the target and renamed into place: another process
  // starting the browser meanwhile never sees a half-written library.
  const staging = mkdtempSync(`${target}-`);
  try {
    extractTar(archive, staging);
    renameSync(staging, target);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(join(lib, "libnss3.so"))) throw error;
  }
  return lib;
}

/** The regular files and folders of a plain tar archive, written under `dir`. */
function extractTar(archive: Buffer, dir: string): void {
  const text = (start: number, length: number) =>
    archive.toString("latin1", start, start + length).replace(/\0.*$/s, "");
  for (let at = 0; at + 512 <= archive.length; ) {
    const name = text(at + 345, 155) ? `${text(at + 345, 155)}/${text(at, 100)}` : text(at, 100);
    if (name === "") break; // the archive's closing empty blocks
    const size = Number.parseInt(text(at + 124, 12).trim() || "0", 8);
    const type = text(at + 156, 1);
    const file = normalize(join(dir, name));
    if (!file.startsWith(dir + sep)) throw new Error(`tar entry ${name} leaves its folder`);
    if (type === "5") mkdirSync(file, { recursive: true });
    else if (type === "" || type === "0") {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, archive.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
}

/** A shell script that starts `binary` with `settings` added to its environment. */
function writeLauncher(binary: string, settings: Record<string, string>): string {
  const quote = (value: string) => `'${value.replaceAll("'", `'\\''`)}'`;
  const lines = [
    "#!/bin/sh",
    "# The packed Chromium with what this machine lacks (see e2e/support/chromium_path.ts).",
    ...Object.entries(settings).map(([name, value]) => `export ${name}=${quote(value)}`),
    `exec ${quote(binary)} "$@"`,
  ];
  const launcher = join(tmpdir(), "torvane-chromium");
  const staging = `${launcher}.${process.pid}`;
  writeFileSync(staging, `${lines.join("\n")}\n`, { mode: 0o755 });
  renameSync(staging, launcher);
  return launcher;
}
