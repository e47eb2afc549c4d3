// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { captureLogLines } from "./log_line";
import { TEST_PASSWORD, type TestServer, testServer } from "./testing";

/**
 * Shared with the hook below, so the server gets closed even when an assertion throws halfway
 * through a test. A test that closes it itself must set this back to undefined.
 */
let server: TestServer | undefined;
const dirs: string[] = [];
// The server closes before the folders it may be serving are deleted. `splice(0)` empties the list
// as it hands the folders over, so the next test starts with none.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new folder and may contain subfolders: "assets/index-abc123.js"
 * first creates `assets`, then the file. The folder is registered for deletion before anything is
 * written, so a failed write leaves nothing behind.
 */
function tempDir(files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-app-"));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

describe("error answers", () => {
  // Each row is a case name, content type, raw payload, expected status and a fragment of the
  // message. The last payload is 17,009 bytes, so it tests the limit only while the server's
  // `bodyLimit` stays below that. The empty body is refused because this is a POST; the JSON
  // parser lets other methods send none.
  it.each([
    ["malformed JSON", "application/json", '{"phoneNumber": "0801', 400, "not valid JSON"],
    ["an empty JSON body", "application/json", "", 400, "must be a JSON object"],
    [
      "a prototype-poisoning body",
      "application/json",
      '{"__proto__": {"x": 1}}',
      400,
      "not valid JSON",
    ],
    ["a form body", "application/x-www-form-urlencoded", "phoneNumber=1", 415, "application/json"],
    [
      "a body over the size limit",
      "application/json",
      `{"p": "${"x".repeat(17_000)}"}`,
      413,
      "too large",
    ],
  ])("answers %s with JSON, never internals", async (_case, type, payload, status, text) => {
    server = await testServer();
    // Payloads go in as strings, since several of them are deliberately not what a JSON serializer
    // would produce.
    const response = await server.app.inject({
      method: "POST",
      url: "/php_api/auth.php",
      headers: { "content-type": type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toContain("application/json");
    const body = response.json();
    expect(body.success).toBe(false);
    expect(body.message).toContain(text);
    // Matches stack frames, Fastify's own error codes and dependency paths.
    expect(response.body).not.toMatch(/at .*\.(ts|js)|FST_|node_modules/);
  });

  it("answers unknown paths with a JSON 404 and wrong methods with 405", async () => {
    server = await testServer();
    const unknown = await server.call({ method: "GET", url: "/php_api/nothing.php" });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ success: false, message: "Not found" });
    // The path exists for POST only. The not-found handler probes GET, POST and DELETE for the
    // path and lists the hits in `Allow`, hence exactly "POST" here and a 404 for the path above,
    // which has no hits.
    const wrongMethod = await server.call({ method: "GET", url: "/php_api/auth.php" });
    expect(wrongMethod.statusCode).toBe(405);
    expect(wrongMethod.headers.allow).toBe("POST");
    expect(wrongMethod.json().success).toBe(false);
  });

  it("hides an internal failure behind a bare 500 and logs it", async () => {
    server = await testServer();
    const { token } = await server.signIn();
    // Makes the handler's query throw an ordinary database error rather than an `HttpFailure`,
    // which sends it down the error handler's 500 branch. Signing in comes first, while the
    // database is still whole.
    server.db.exec("DROP TABLE assignments");
    const logs = captureLogLines();
    try {
      const response = await server.call({
        method: "GET",
        url: "/php_api/get_bill_stats.php",
        token,
      });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ success: false, message: "Internal server error" });
      expect(logs.allText()).toContain("get_bill_stats.php failed");
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the capture in place for later
      // tests.
      logs.restore();
    }
  });

  // Traced through: request 1 writes a full trace and requests 2 to 50 are only counted. After the
  // clock moves 60 s, request 51 writes the summary of those 49 and a second trace. Request 52 is
  // counted again, and closing the server writes that last count.
  it("logs a failure that repeats once per minute, with a count, not once per request", async () => {
    server = await testServer();
    const { token } = await server.signIn();
    server.db.exec("DROP TABLE assignments");
    const stats = () => server!.call({ method: "GET", url: "/php_api/get_bill_stats.php", token });
    const logs = captureLogLines();
    try {
      for (let i = 0; i < 50; i++) expect((await stats()).statusCode).toBe(500);
      // Splitting on n occurrences gives n + 1 pieces, hence the minus one. The colon matters: the
      // summary lines read "failed 49 more times" and must not count as traces.
      const traces = () => logs.allText().split("get_bill_stats.php failed:").length - 1;
      expect(traces()).toBe(1);
      // The server reads time from this clock, so the minute passes without waiting.
      server.clock.advance(60_000);
      await stats();
      expect(logs.allText()).toContain("get_bill_stats.php failed 49 more times in 60 s");
      expect(traces()).toBe(2);
      await stats();
      // Closing runs the `onClose` hook that flushes pending counts, so a failure repeated just
      // before shutdown still reaches the log. The capture must still be active at this point.
      await server.close();
      server = undefined;
      expect(logs.allText()).toContain("get_bill_stats.php failed 1 more time in 60 s");
    } finally {
      logs.restore();
    }
  });

  it("accepts a bodiless GET that carries the JSON content type, as the app sends", async () => {
    server = await testServer();
    const response = await server.call({ method: "GET", url: "/php_api/check_version.php" });
    expect(response.statusCode).toBe(200);
  });
});

describe("request log", () => {
  it("records method, path and status but never passwords, tokens or queries", async () => {
    server = await testServer({ settings: { logRequests: true } });
    const logs = captureLogLines();
    try {
      const { token } = await server.signIn();
      await server.call({ method: "GET", url: "/php_api/get_bill_stats.php", token });
      await server.call({ method: "GET", url: "/dotnet_api/customer_info.php?uid=4500123456" });
      const text = logs.allText();
      // Matches only the start of the entry, because the elapsed time that follows differs from
      // run to run.
      expect(text).toContain("POST /php_api/auth.php 200");
      expect(text).toContain("GET /php_api/get_bill_stats.php 200");
      expect(text).not.toContain(TEST_PASSWORD);
      expect(text).not.toContain(token);
      // The customer request above carried this query; the log entry is built from the path alone.
      expect(text).not.toContain("uid=");
    } finally {
      logs.restore();
    }
  });
});

describe("headers", () => {
  it("puts the security headers on API answers and refusals", async () => {
    server = await testServer();
    // The second path is called without a token, so it stands for the refusals.
    for (const url of ["/php_api/check_version.php", "/php_api/get_bill_stats.php"]) {
      const response = await server.call({ method: "GET", url });
      expect(response.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "x-frame-options": "DENY",
        "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
      });
    }
  });

  it("keeps every API answer out of caches, the sign-in and customer data above all", async () => {
    server = await testServer();
    // Besides ordinary answers, the list has a call without a token and an unknown path, so
    // answers made by the error and not-found handlers are held to the same rule.
    const answers = [
      await server.call({ method: "GET", url: "/php_api/check_version.php" }),
      await server.call({
        method: "POST",
        url: "/php_api/auth.php",
        payload: { phoneNumber: "08010000001", password: TEST_PASSWORD },
      }),
      await server.call({ method: "GET", url: "/dotnet_api/customer_info.php?uid=4500123456" }),
      await server.call({ method: "GET", url: "/dotnet_api/customer_info.php?uid=4500000000" }),
      await server.call({ method: "GET", url: "/php_api/get_bill_stats.php" }),
      await server.call({ method: "GET", url: "/php_api/nothing.php" }),
    ];
    for (const response of answers) expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("allows listed origins only, and answers their preflight", async () => {
    server = await testServer({ settings: { corsOrigins: ["http://localhost:5173"] } });
    const allowed = await server.call({
      method: "GET",
      url: "/php_api/check_version.php",
      headers: { origin: "http://localhost:5173" },
    });
    expect(allowed.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // The allowed origin is echoed back, so the answer depends on who asks. `Vary` keeps a shared
    // cache from handing one origin's answer to another.
    expect(allowed.headers.vary).toContain("Origin");
    const other = await server.call({
      method: "GET",
      url: "/php_api/check_version.php",
      headers: { origin: "https://evil.example" },
    });
    // Without this header a browser withholds the answer from the calling page.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();

    // Sends what a browser asks before a cross-origin POST that carries a token and JSON.
    const preflight = (origin: string) =>
      server!.app.inject({
        method: "OPTIONS",
        url: "/php_api/submit_bill_delivery.php",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization, content-type",
        },
      });
    const ok = await preflight("http://localhost:5173");
    expect(ok.statusCode).toBe(204);
    expect(ok.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(String(ok.headers["access-control-allow-headers"])).toContain("Authorization");
    expect(String(ok.headers["access-control-allow-methods"])).toContain("POST");
    const refused = await preflight("https://evil.example");
    // An unlisted origin's preflight is refused outright, not merely answered without the CORS
    // headers.
    expect(refused.statusCode).toBe(403);
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the built app", () => {
  // One inline script, which the policy must allow by its hash, and one external script, which
  // `'self'` already covers.
  const html =
    "<!doctype html><html><head><script>window.boot=1</script>" +
    '<script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>';

  it("answers / with a clear 503 while the app is not built", async () => {
    server = await testServer({ settings: { staticDir: tempDir() } });
    const response = await server.app.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(503);
    expect(response.headers["content-type"]).toContain("text/plain");
    expect(response.body).toContain("not built");
    // The API keeps answering.
    expect(
      (await server.call({ method: "GET", url: "/php_api/check_version.php" })).statusCode,
    ).toBe(200);
  });

  it("serves index.html uncached, with a policy allowing exactly its inline script", async () => {
    const dir = tempDir({ "index.html": html, "assets/index-abc123.js": "console.log(1)" });
    server = await testServer({
      settings: { staticDir: dir, corsOrigins: ["http://localhost:5173"] },
    });
    const page = await server.app.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(html);
    // `no-cache` lets a browser keep the page but makes it revalidate before each use, so a new
    // build's asset names are noticed. The asset below can be immutable because its name changes
    // with its content.
    expect(page.headers["cache-control"]).toBe("no-cache");
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'self'");
    // WebAssembly may be compiled (the bill scanner's decoder); JavaScript eval may not.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    // The opening quote is part of the search; without it, `'wasm-unsafe-eval'` would match too.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    // The origins configured for CORS are also passed to the static pages, where they widen
    // `connect-src`.
    expect(policy).toContain("connect-src 'self' http://localhost:5173");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers["x-frame-options"]).toBe("DENY");

    const asset = await server.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers["cache-control"]).toContain("immutable");
    expect(asset.headers["content-type"]).toContain("javascript");
  });

  it("picks up a build made while the server runs", async () => {
    const dir = tempDir();
    server = await testServer({ settings: { staticDir: dir } });
    expect((await server.app.inject({ method: "GET", url: "/" })).statusCode).toBe(503);
    // The same server goes from 503 to 200, so a missing index must not be remembered from
    // startup.
    fs.writeFileSync(path.join(dir, "index.html"), html);
    expect((await server.app.inject({ method: "GET", url: "/" })).statusCode).toBe(200);
  });

  it("brings the app up for a reloaded page address, but not for missing files or API paths", async () => {
    server = await testServer({ settings: { staticDir: tempDir({ "index.html": html }) } });
    // The not-found handler sends the page only for a GET or HEAD whose `Accept` includes
    // text/html.
    const reload = await server.app.inject({
      method: "GET",
      url: "/dashboard",
      headers: { accept: "text/html,application/xhtml+xml" },
    });
    expect(reload.statusCode).toBe(200);
    expect(reload.body).toBe(html);
    const missingAsset = await server.app.inject({ method: "GET", url: "/assets/gone.js" });
    expect(missingAsset.statusCode).toBe(404);
    // Asks for HTML as a browser would, yet gets JSON: API paths are excluded from the page
    // fallback whatever they accept.
    const api = await server.app.inject({
      method: "GET",
      url: "/php_api/missing.php",
      headers: { accept: "text/html" },
    });
    expect(api.statusCode).toBe(404);
    expect(api.json().success).toBe(false);
  });

  it("serves nothing outside the build folder", async () => {
    // The `.env` file lies inside the served folder, so refusing it takes more than staying within
    // that folder.
    const dir = tempDir({ "index.html": html, ".env": "SECRET=1" });
    server = await testServer({ settings: { staticDir: dir } });
    // URL parsers commonly fold away `..` and `%2e%2e` before routing, whereas `..%2f` keeps its
    // encoded slash and reaches the server as written.
    for (const url of [
      "/.env",
      "/../package.json",
      "/%2e%2e/package.json",
      "/assets/..%2f..%2fpackage.json",
    ]) {
      const response = await server.app.inject({ method: "GET", url });
      // Any error status will do; the URL is passed as the message so that a failure names its
      // case.
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain("SECRET");
      expect(response.body).not.toContain('"name": "torvane"');
    }
  });
});
