/*
 * Runs the demo server as a process, from reading the environment to the exit code. `startServer`
 * builds the app, binds the port and returns a handle; `closeOnSignals` takes that handle and
 * turns signals into an orderly stop. The block at the end chains the two only when this module is
 * the program being run, so importing it starts nothing.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { demoBanner } from "./banner";
import { errorCode } from "./error_code";
import { browserHost } from "./public_url";
import { settingsFromEnv } from "./settings";

export interface RunningServer {
  app: FastifyInstance;
  /** The address as a browser on this machine reaches it, e.g. http://localhost:8080. */
  url: string;
  close(): Promise<void>;
}

/**
 * Reads the settings from the environment, opens (creating and seeding) the
 * database, listens, and prints the listening line and the demo sign-ins.
 */
export async function startServer(
  env: Record<string, string | undefined> = process.env,
  print: (line: string) => void = console.log,
): Promise<RunningServer> {
  // Comes first so that a bad setting throws before a database is opened or a port bound.
  const config = settingsFromEnv(env);
  const app = await buildServer({
    database: config.databasePath,
    settings: config.settings,
    tls: config.tls,
  });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // The app is already built when listening fails, so it is closed before the error goes on to
    // the caller.
    await app.close();
    const code = errorCode(error);
    if (code === "EADDRINUSE")
      throw new Error(
        `Port ${config.port} on ${config.host} is already in use, perhaps by another demo server: stop it, or set PORT to another port (0 picks a free one)`,
      );
    if (code === "EADDRNOTAVAIL")
      throw new Error(
        `${config.host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all`,
      );
    throw error;
  }
  const address = app.server.address();
  // With PORT=0 the configured number is useless, so the port is read from the bound socket.
  // `address()` can also give a string or null, and then the configured port stands in.
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  const url = `${config.tls ? "https" : "http"}://${browserHost(config.host)}:${port}`;
  print(`Torvane demo server listening on ${url}`);
  for (const line of demoBanner({
    password: config.settings.demoPassword,
    passwordFromEnv: config.demoPasswordFromEnv,
  }))
    print(line);
  if (config.databasePath !== ":memory:") {
    // A database below the working directory is shown by its short path; one outside it would
    // start with ".." and is shown in full.
    const relative = path.relative(process.cwd(), config.databasePath);
    print(`Database: ${relative.startsWith("..") ? config.databasePath : relative}`);
  }
  if (
    config.settings.publicUrl === null &&
    config.settings.downloadBaseUrl === null &&
    // Listening on every address, for phones: the printed address is this machine's own.
    ["0.0.0.0", "::"].includes(config.host)
  )
    print(`Update links point to ${url}: set TORVANE_PUBLIC_URL to the address phones use`);
  if (config.settings.faultsEnabled) print("Fault control enabled at POST/DELETE /__faults");
  let closing: Promise<void> | undefined;
  return {
    app,
    url,
    close: () => {
      // Repeated calls share the first call's promise, so the app is closed once.
      closing ??= app.close();
      return closing;
    },
  };
}

/** Stops the server on Ctrl-C or a termination signal, then ends the process. */
export function closeOnSignals(server: RunningServer, print: (line: string) => void = console.log) {
  // Tells the first signal from a later one. The first starts the orderly stop and ends with 0 or
  // 1; a second of either kind exits at once with 130, the shell convention of 128 plus SIGINT's
  // number, 2.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second Ctrl-C while connections drain means "now".
      process.exit(130);
    }
    stopping = true;
    print(`${signal} received, stopping the server...`);
    server.close().then(
      () => {
        print("Server stopped.");
        process.exit(0);
      },
      (error: unknown) => {
        console.error("Server did not stop cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

/**
 * `process.argv[1]` is a file path and `import.meta.url` a file URL, so the path is converted
 * before the two are compared.
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;

if (invokedDirectly) {
  startServer().then(closeOnSignals, (error: unknown) => {
    console.error(`The server could not start: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
