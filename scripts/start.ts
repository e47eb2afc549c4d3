/**
 * `npm start`: builds the app when the build is missing or older than its
 * sources, then runs the demo server that serves it, with both APIs.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { closeOnSignals, startServer } from "../server/main";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const buildInputs = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];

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

/** Why the app must be built, or null when the build is current. */
export function buildReason(projectRoot: string, staticDir: string): string | null {
  const index = path.join(staticDir, "index.html");
  if (!fs.existsSync(index)) return "no build found";
  const built = fs.statSync(index).mtimeMs;
  const changed = Math.max(
    ...buildInputs.map((entry) => newestChange(path.join(projectRoot, entry))),
  );
  return changed > built ? "sources changed since the last build" : null;
}

function runBuild(): Promise<number> {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
    child.on("error", (error) => {
      console.error(`Could not run the build: ${error.message}`);
      resolve(1);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

async function main(): Promise<void> {
  process.chdir(root);
  const staticDir = path.resolve(root, process.env.TORVANE_STATIC_DIR ?? "dist");
  const reason = buildReason(root, staticDir);
  if (reason !== null) {
    console.log(`Building the app (${reason})...`);
    const code = await runBuild();
    if (code !== 0) {
      console.error(`The app build failed (exit code ${code}); see the messages above.`);
      process.exit(1);
    }
  }
  const server = await startServer(process.env);
  console.log(`Open ${server.url} in a phone-sized browser window. Ctrl-C stops the server.`);
  closeOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(`Could not start Torvane: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
