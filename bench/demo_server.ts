import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface DemoServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * The demo server in its own process, serving `staticDir`, with a database
 * of its own in `dataDir`, so the browser under test never shares a thread
 * with it. `env` adds or overrides the server's settings.
 */
export async function startDemoServer(
  staticDir: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<DemoServer> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      TORVANE_DB: path.join(dataDir, "demo.sqlite"),
      TORVANE_STATIC_DIR: staticDir,
      TORVANE_LOG_REQUESTS: "0",
      TORVANE_FAULTS: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = /listening on (https?:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!.replace(/\/$/, ""));
    });
    child.on("exit", (code) => reject(new Error(`demo server exited (${code}) before listening`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}
