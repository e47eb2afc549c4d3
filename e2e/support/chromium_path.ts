import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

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
  const { default: packed } = await import("@sparticuz/chromium");
  return await packed.executablePath();
}
