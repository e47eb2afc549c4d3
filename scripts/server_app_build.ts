/** Whether the app the demo server serves needs building, and the build itself. */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** What the build reads: a change to any of them makes the build stale. */
export const buildInputs = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  // The build's own plugins: the start page, the splash, the compression.
  "scripts",
  "package-lock.json",
];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry)) {
    if (child === "node_modules" || child.startsWith(".")) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Why the app in `outDir` must be built, or null when it is current. */
export function buildReason(projectRoot: string, outDir: string): string | null {
  const index = path.join(outDir, "index.html");
  if (!fs.existsSync(index)) return "no build found";
  const built = fs.statSync(index).mtimeMs;
  const changed = Math.max(
    ...buildInputs.map((entry) => newestChange(path.join(projectRoot, entry))),
  );
  return changed > built ? "sources changed since the last build" : null;
}

/** Runs `vite build` in the project; resolves with its exit code. */
export function runBuild(projectRoot: string): Promise<number> {
  const vite = path.join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, "build"], { cwd: projectRoot, stdio: "inherit" });
    child.on("error", (error) => {
      console.error(`Could not run the build: ${error.message}`);
      resolve(1);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}
