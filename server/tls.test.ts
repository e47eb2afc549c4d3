// @vitest-environment node
import fs from "node:fs";
import https from "node:https";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { settingsFromEnv } from "./settings";

const fixtures = path.join(import.meta.dirname, "test_fixtures");
/**
 * Both the server's certificate and the authority the client below trusts.
 */
const CERT = path.join(fixtures, "localhost-test-only.cert.pem");
const KEY = path.join(fixtures, "localhost-test-only.key.pem");

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Runs after a failed test too. Clearing the variable keeps later tests, which start no server,
  // from closing this one again.
  await close?.();
  close = null;
});

/**
 * Certificate checking stays on: `ca` names what to trust, so a wrong certificate rejects the
 * promise instead of giving an answer.
 */
function get(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = "";
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

describe("HTTPS for phones on the network", () => {
  it("serves the API over TLS, and update links name https", async () => {
    // The variables are passed as an object, so the process's own environment stays unchanged.
    const { tls, settings } = settingsFromEnv({
      TORVANE_TLS_CERT: CERT,
      TORVANE_TLS_KEY: KEY,
      TORVANE_STATIC_DIR: path.join(fixtures, "no-build"),
      TORVANE_LOG_REQUESTS: "0",
    });
    const app = await buildServer({ database: ":memory:", settings, tls });
    close = () => app.close();
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    // Asks for `localhost`, not the address listened on, because the name in the URL is checked
    // against the certificate.
    const answer = await get(
      `https://localhost:${port}/php_api/check_version.php`,
      fs.readFileSync(CERT),
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).data.downloadUrl).toMatch(/^https:\/\/localhost:\d+\//);
  });

  // Each row gives a case name, the environment and a part of the expected message; `toThrow` with
  // a string looks for that part anywhere in the message.
  it.each([
    [
      "only the certificate",
      { TORVANE_TLS_CERT: CERT },
      "Set both TORVANE_TLS_CERT and TORVANE_TLS_KEY",
    ],
    ["only the key", { TORVANE_TLS_KEY: KEY }, "Set both TORVANE_TLS_CERT and TORVANE_TLS_KEY"],
    [
      "a missing file",
      { TORVANE_TLS_CERT: path.join(fixtures, "absent.pem"), TORVANE_TLS_KEY: KEY },
      "cannot be read (ENOENT)",
    ],
    [
      "a file that is not PEM",
      { TORVANE_TLS_CERT: path.join(fixtures, "README.md"), TORVANE_TLS_KEY: KEY },
      "which is not a PEM certificate",
    ],
  ])("refuses %s with a message that says what to fix", (_name, env, message) => {
    // The bad pair is refused while settings are read, before any server exists.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it("serves plain HTTP when neither is set", () => {
    expect(settingsFromEnv({}).tls).toBeNull();
  });
});
