import { readFileSync } from "node:fs";
import path from "node:path";
import { errorCode } from "./error_code";

/** What an operator can change about the server without touching its code. */
export interface ServerSettings {
  /** Password given to the demo users when the database is first seeded. */
  demoPassword: string;
  /** Lifetime of a sign-in session. */
  sessionHours: number;
  /** Origins (scheme://host:port) that may call the API from another origin. */
  corsOrigins: string[];
  /** Registers the fault-injection control used by the end-to-end tests. */
  faultsEnabled: boolean;
  /** Folder of the built app; null serves no app at all. */
  staticDir: string | null;
  /** Folder holding the published installation packages. */
  downloadsDir: string | null;
  /** Where the version answer points for a package; null means `publicUrl` + "/downloads/". */
  downloadBaseUrl: string | null;
  /** The address callers reach this server at; null means the address printed at start. */
  publicUrl: string | null;
  /** Domain of staff e-mail addresses, without "@". */
  mailDomain: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** scrypt cost (N) for newly made password hashes; stored hashes carry their own. */
  passwordCost: number;
  /** One console line per answered request (method, path, status, time). */
  logRequests: boolean;
  /** Customer look-ups one address may make at once, before the pace below applies. */
  lookupBurst: number;
  /** Customer look-ups one address may make a minute, once its burst is spent. */
  lookupsPerMinute: number;
  /** Password hashes computed at once; the rest wait their turn. */
  hashConcurrency: number;
  /** Sign-ins waiting for a hash; beyond this many, 503 until the queue drains. */
  hashQueue: number;
  /** Time a client has to send its request headers before the connection is closed. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request, body included. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; more are closed at once. Stays below the file limit. */
  maxConnections: number;
}

export const DEFAULT_DEMO_PASSWORD = "torvane-demo";

export const defaultSettings: ServerSettings = {
  demoPassword: DEFAULT_DEMO_PASSWORD,
  sessionHours: 12,
  corsOrigins: [],
  faultsEnabled: false,
  staticDir: null,
  downloadsDir: null,
  downloadBaseUrl: null,
  publicUrl: null,
  mailDomain: "orvandel.com",
  bodyLimit: 16 * 1024,
  passwordCost: 16384,
  logRequests: false,
  lookupBurst: 30,
  lookupsPerMinute: 10,
  // libuv's pool has four threads unless UV_THREADPOOL_SIZE says otherwise;
  // two stay free for file reads.
  hashConcurrency: 2,
  hashQueue: 400,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Well below the common file limit of 1024, leaving room for the database and files.
  maxConnections: 800,
};

/** Where the process listens and keeps its data, besides the server settings. */
/** A certificate and its private key, PEM, for serving HTTPS. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface ProcessSettings {
  port: number;
  host: string;
  /** Serve HTTPS with these, so a phone on the network gets a secure context; null for plain HTTP. */
  tls: TlsFiles | null;
  databasePath: string;
  /** True when the demo password came from the environment rather than the default. */
  demoPasswordFromEnv: boolean;
  settings: ServerSettings;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return Number(raw);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new SettingsError(`${key} must be 1 or 0, not "${raw}"`);
}

function origins(env: Env, key: string): string[] {
  const raw = text(env, key);
  if (raw === undefined) return [];
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new SettingsError(`${key} holds "${item}", which is not an origin`);
      }
      if (url.protocol !== "http:" && url.protocol !== "https:")
        throw new SettingsError(`${key} holds "${item}", which is not an http(s) origin`);
      return url.origin;
    });
}

/** Reads the environment; relative paths are taken from `cwd`. */
export function settingsFromEnv(env: Env, cwd = process.cwd()): ProcessSettings {
  const resolve = (value: string) => path.resolve(cwd, value);
  const demoPassword = env.TORVANE_DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword === "")
    throw new SettingsError("TORVANE_DEMO_PASSWORD must not be empty");
  const downloadBaseUrl = text(env, "TORVANE_DOWNLOAD_BASE_URL");
  if (downloadBaseUrl !== undefined && !/^https?:\/\//.test(downloadBaseUrl))
    throw new SettingsError("TORVANE_DOWNLOAD_BASE_URL must start with http:// or https://");
  const publicUrl = text(env, "TORVANE_PUBLIC_URL");
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicUrl))
    throw new SettingsError(
      `TORVANE_PUBLIC_URL must be an http(s) address such as https://field.example, not "${publicUrl}"`,
    );
  const mailDomain = text(env, "TORVANE_MAIL_DOMAIN") ?? defaultSettings.mailDomain;
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(mailDomain))
    throw new SettingsError(`TORVANE_MAIL_DOMAIN must be a domain name, not "${mailDomain}"`);
  const headersTimeoutMs = integer(
    env,
    "TORVANE_HEADERS_TIMEOUT_MS",
    defaultSettings.headersTimeoutMs,
    100,
    600_000,
  );
  const requestTimeoutMs = integer(
    env,
    "TORVANE_REQUEST_TIMEOUT_MS",
    defaultSettings.requestTimeoutMs,
    100,
    3_600_000,
  );
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError(
      "TORVANE_HEADERS_TIMEOUT_MS must not be longer than TORVANE_REQUEST_TIMEOUT_MS",
    );
  const database = text(env, "TORVANE_DB") ?? "data/torvane-demo.sqlite";
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST") ?? "127.0.0.1",
    tls: tlsFiles(env, resolve),
    databasePath: database === ":memory:" ? database : resolve(database),
    demoPasswordFromEnv: demoPassword !== undefined,
    settings: {
      ...defaultSettings,
      demoPassword: demoPassword ?? DEFAULT_DEMO_PASSWORD,
      sessionHours: integer(env, "TORVANE_SESSION_HOURS", defaultSettings.sessionHours, 1, 24 * 90),
      corsOrigins: origins(env, "TORVANE_CORS_ORIGINS"),
      faultsEnabled: flag(env, "TORVANE_FAULTS", false),
      staticDir: resolve(text(env, "TORVANE_STATIC_DIR") ?? "dist"),
      downloadsDir: resolve(text(env, "TORVANE_DOWNLOADS_DIR") ?? "data/downloads"),
      downloadBaseUrl: downloadBaseUrl ?? null,
      publicUrl: publicUrl?.replace(/\/+$/, "") ?? null,
      mailDomain: mailDomain.toLowerCase(),
      logRequests: flag(env, "TORVANE_LOG_REQUESTS", true),
      lookupBurst: integer(env, "TORVANE_LOOKUP_BURST", defaultSettings.lookupBurst, 1, 100_000),
      lookupsPerMinute: integer(
        env,
        "TORVANE_LOOKUPS_PER_MINUTE",
        defaultSettings.lookupsPerMinute,
        1,
        100_000,
      ),
      hashConcurrency: integer(
        env,
        "TORVANE_HASH_CONCURRENCY",
        defaultSettings.hashConcurrency,
        1,
        64,
      ),
      hashQueue: integer(env, "TORVANE_HASH_QUEUE", defaultSettings.hashQueue, 0, 100_000),
      headersTimeoutMs,
      requestTimeoutMs,
      keepAliveTimeoutMs: integer(
        env,
        "TORVANE_KEEP_ALIVE_TIMEOUT_MS",
        defaultSettings.keepAliveTimeoutMs,
        100,
        600_000,
      ),
      maxConnections: integer(
        env,
        "TORVANE_MAX_CONNECTIONS",
        defaultSettings.maxConnections,
        1,
        1_000_000,
      ),
    },
  };
}

function readPem(name: string, file: string, what: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const reason = String(errorCode(error) ?? error);
    throw new SettingsError(`${name} names ${file}, which cannot be read (${reason})`);
  }
  if (!bytes.toString("latin1").includes("-----BEGIN ")) {
    throw new SettingsError(`${name} names ${file}, which is not a PEM ${what}`);
  }
  return bytes;
}

function tlsFiles(env: Env, resolve: (value: string) => string): TlsFiles | null {
  const cert = text(env, "TORVANE_TLS_CERT");
  const key = text(env, "TORVANE_TLS_KEY");
  if (cert === undefined && key === undefined) return null;
  if (cert === undefined || key === undefined) {
    throw new SettingsError(
      "Set both TORVANE_TLS_CERT and TORVANE_TLS_KEY to serve HTTPS, or neither",
    );
  }
  return {
    cert: readPem("TORVANE_TLS_CERT", resolve(cert), "certificate"),
    key: readPem("TORVANE_TLS_KEY", resolve(key), "private key"),
  };
}
