/**
 * `npm start`: builds the app when the build is missing or older than its
 * sources, then runs the demo server that serves it, with both APIs.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { closeOnSignals, startServer } from "../server/main";
import { buildReason, runBuild } from "./server_app_build";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function main(): Promise<void> {
  process.chdir(root);
  // A folder of the operator's choosing holds a build of their own; only
  // the project's dist/ is built here.
  if (process.env.TORVANE_STATIC_DIR === undefined) {
    const reason = buildReason(root, path.join(root, "dist"));
    if (reason !== null) {
      console.log(`Building the app (${reason})...`);
      const code = await runBuild(root);
      if (code !== 0) {
        console.error(`The app build failed (exit code ${code}); see the messages above.`);
        process.exit(1);
      }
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
