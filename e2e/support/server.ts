/*
 * Runs the demo server as a child process for the end-to-end tests. Starting it creates a
 * temporary folder for the database, passes the settings through the environment and waits until
 * the output announces an address. Stopping it ends the process first and then deletes the folder,
 * database included.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RunningServer {
  url: string;
  /** The server's SQLite file, for tests that check what it stored. */
  database: string;
  stop(): Promise<void>;
}

function builtApp(): string {
  const dir = process.env.TORVANE_E2E_DIST;
  if (!dir)
    throw new Error("TORVANE_E2E_DIST is not set: run the end-to-end tests through their config");
  return dir;
}

const LISTENING = /listening on (http:\/\/\S+)/;

/** Starts the demo server on a free port with a fresh database and the fault control on. */
export async function startServer(): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), "torvane-e2e-"));
  const database = join(dir, "demo.sqlite");
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      TORVANE_DB: database,
      TORVANE_FAULTS: "1",
      TORVANE_STATIC_DIR: builtApp(),
      TORVANE_LOG_REQUESTS: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Gathered across chunks and both streams, because the pattern is tried on the whole text and
  // both errors quote it.
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ""));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Once the address has resolved, this rejection has no effect, so a later stop raises nothing
    // here.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    database,
    async stop() {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
