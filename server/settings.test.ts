// @vitest-environment node
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./settings";

describe("settings from the environment", () => {
  it("defaults to port 8080, the git-ignored database and the built app", () => {
    // An empty environment and a fixed folder make the result independent of the machine running
    // the test.
    const config = settingsFromEnv({}, "/repo");
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databasePath: "/repo/data/torvane-demo.sqlite",
      demoPasswordFromEnv: false,
    });
    expect(config.settings).toMatchObject({
      demoPassword: "torvane-demo",
      sessionHours: 12,
      corsOrigins: [],
      faultsEnabled: false,
      staticDir: "/repo/dist",
      downloadsDir: "/repo/data/downloads",
      downloadBaseUrl: null,
      publicUrl: null,
      mailDomain: "orvandel.com",
    });
  });

  it("reads every setting", () => {
    // The origins carry a trailing slash and stray spaces, and the mail domain has capitals, so
    // the expectations below show the clean-up as well as the reading.
    const config = settingsFromEnv(
      {
        PORT: "0",
        HOST: "0.0.0.0",
        TORVANE_DB: "/tmp/x.sqlite",
        TORVANE_DEMO_PASSWORD: "s3cret-demo",
        TORVANE_CORS_ORIGINS: "http://localhost:5173/, https://app.example ",
        TORVANE_SESSION_HOURS: "2",
        TORVANE_FAULTS: "1",
        TORVANE_MAIL_DOMAIN: "Example.NG",
        TORVANE_DOWNLOAD_BASE_URL: "https://cdn.example/apk/",
        TORVANE_PUBLIC_URL: "https://field.example/torvane/",
        TORVANE_LOOKUP_BURST: "5",
        TORVANE_LOOKUPS_PER_MINUTE: "2",
        TORVANE_HASH_CONCURRENCY: "3",
        TORVANE_HASH_QUEUE: "0",
        TORVANE_HEADERS_TIMEOUT_MS: "2000",
        TORVANE_REQUEST_TIMEOUT_MS: "9000",
        TORVANE_KEEP_ALIVE_TIMEOUT_MS: "3000",
        TORVANE_MAX_CONNECTIONS: "50",
      },
      "/repo",
    );
    // The database path is absolute, so `/repo` is not put in front of it. Port 0 is the lowest
    // value accepted.
    expect(config).toMatchObject({ port: 0, host: "0.0.0.0", databasePath: "/tmp/x.sqlite" });
    expect(config.demoPasswordFromEnv).toBe(true);
    // The two addresses are treated differently: `publicUrl` loses its trailing slash, while
    // `downloadBaseUrl` is kept as written and gets its slash checked when a link is built. A
    // queue of 0 is valid, though a concurrency of 0 is refused below.
    expect(config.settings).toMatchObject({
      demoPassword: "s3cret-demo",
      corsOrigins: ["http://localhost:5173", "https://app.example"],
      sessionHours: 2,
      faultsEnabled: true,
      mailDomain: "example.ng",
      downloadBaseUrl: "https://cdn.example/apk/",
      publicUrl: "https://field.example/torvane",
      lookupBurst: 5,
      lookupsPerMinute: 2,
      hashConcurrency: 3,
      hashQueue: 0,
      headersTimeoutMs: 2000,
      requestTimeoutMs: 9000,
      keepAliveTimeoutMs: 3000,
      maxConnections: 50,
    });
  });

  // Each row sets one variable, so nothing else can cause the error. `localhost:5173` does parse
  // as a URL, with `localhost:` as its scheme, and is refused by the http(s) check. An empty demo
  // password is an error, whereas most other settings fall back to their default when blank.
  it.each([
    ["PORT", "eighty"],
    ["PORT", "70000"],
    ["TORVANE_SESSION_HOURS", "0"],
    ["TORVANE_FAULTS", "maybe"],
    ["TORVANE_CORS_ORIGINS", "localhost:5173"],
    ["TORVANE_MAIL_DOMAIN", "not a domain"],
    ["TORVANE_DOWNLOAD_BASE_URL", "ftp://files"],
    ["TORVANE_PUBLIC_URL", "field.example"],
    ["TORVANE_LOOKUP_BURST", "0"],
    ["TORVANE_LOOKUPS_PER_MINUTE", "ten"],
    ["TORVANE_HASH_CONCURRENCY", "0"],
    ["TORVANE_HEADERS_TIMEOUT_MS", "5"],
    ["TORVANE_MAX_CONNECTIONS", "0"],
    ["TORVANE_PUBLIC_URL", "https://field.example/?q=1"],
    ["TORVANE_DEMO_PASSWORD", ""],
  ])("refuses %s=%j, naming the setting", (key, value) => {
    // `toThrow` with a string looks for it inside the message, so the operator is sure to see
    // which variable to correct.
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });

  it("refuses a header time limit longer than the request time limit", () => {
    // Both values are within their own ranges, so only the comparison between the two can throw.
    expect(() =>
      settingsFromEnv({ TORVANE_HEADERS_TIMEOUT_MS: "5000", TORVANE_REQUEST_TIMEOUT_MS: "1000" }),
    ).toThrow("TORVANE_HEADERS_TIMEOUT_MS");
  });
});
