// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { demoWorkerWithEmail } from "./db/demo_data";

/**
 * The folder above server/, used as the child's working directory so that the relative script path
 * and the `tsx` import resolve wherever the tests are started from.
 */
const root = path.resolve(import.meta.dirname, "..");
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so each child is dealt with once.
  // Only a child without an exit code is killed, which keeps a failed test from leaving a server
  // running.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function startProcess(env: Record<string, string>) {
  // Loading tsx through `--import` runs the server in this very process, so a signal sent to
  // `child` reaches the server's own handlers. In `env` the later entries win: a test's values
  // override the inherited ones.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, TORVANE_LOG_REQUESTS: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  // Both streams go into one text, since the listening line is printed to standard output and
  // startup errors to standard error.
  let output = "";
  child.stdout!.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr!.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", () => {
      // Searches everything received so far, not just the newest chunk, because a line may arrive
      // in pieces. The listener that appends was registered first, so `output` already holds the
      // current chunk.
      const match = /Torvane demo server listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    // Makes a failed start reject at once with the output instead of waiting for the test's
    // timeout. After a successful start the promise is already settled and this does nothing.
    void exited.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
  return { child, exited, listening, output: () => output };
}

describe("the server process", () => {
  it("starts on a free port with a fresh database, signs in over HTTP and stops on SIGTERM", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-main-"));
    dirs.push(dir);
    const server = startProcess({
      PORT: "0",
      HOST: "127.0.0.1",
      TORVANE_DB: path.join(dir, "demo.sqlite"),
      TORVANE_STATIC_DIR: path.join(dir, "no-build"),
    });
    const url = await server.listening;
    expect(url).toMatch(/^http:\/\/localhost:\d+$/);
    const port = new URL(url).port;
    // Port 0 asks for any free port, so the printed address must show the one really bound.
    expect(port).not.toBe("0");

    const response = await fetch(`http://127.0.0.1:${port}/php_api/auth.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ email: demoWorkerWithEmail.email, password: "torvane-demo" }),
    });
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.success).toBe(true);
    expect(body.data.user.FullName).toBe(demoWorkerWithEmail.fullName);

    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain(demoWorkerWithEmail.phoneNumber);
    expect(server.output()).toContain("Server stopped.");
    // The session token just issued must not turn up in the log.
    expect(server.output()).not.toContain(body.data.token);
    expect(fs.existsSync(path.join(dir, "demo.sqlite"))).toBe(true);
  }, 30_000);

  it("names the database file and what to do when it cannot be opened", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-main-"));
    dirs.push(dir);
    // The database path is an existing directory, which SQLite cannot open as a file.
    const server = startProcess({ PORT: "0", TORVANE_DB: dir });
    await expect(server.listening).rejects.toThrow();
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(`The database file ${dir} cannot be opened`);
    expect(server.output()).toContain("TORVANE_DB");
  }, 30_000);

  it("names the port and what to do when it is taken", async () => {
    const holder = net.createServer();
    // The test occupies a port chosen by the system, on the same host the child will use, so the
    // child is sure to collide with it.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const server = startProcess({
        PORT: String(port),
        HOST: "127.0.0.1",
        TORVANE_DB: ":memory:",
      });
      await expect(server.listening).rejects.toThrow();
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(server.output()).toContain("set PORT");
    } finally {
      holder.close();
    }
  }, 30_000);

  it("refuses a bad setting with a message and a failing exit code", async () => {
    const server = startProcess({ PORT: "not-a-port" });
    await expect(server.listening).rejects.toThrow();
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain("PORT must be a whole number");
  }, 30_000);
});
