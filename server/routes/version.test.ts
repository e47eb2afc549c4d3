// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../testing";

let server: TestServer | undefined;
// Closes the server that the test started, even when an assertion failed. Clearing the variable
// keeps a later test that fails before its own start from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The default Host carries a port that the first test's `publicUrl` lacks, so a link built from
 * the header would fail that test's exact comparison.
 */
const checkVersion = (s: TestServer, host = "field.example:8080") =>
  s.call({ method: "GET", url: "/php_api/check_version.php", headers: { host } });

describe("check_version.php", () => {
  it("names the newest published build, not forced, with a download on this server", async () => {
    server = await testServer({ settings: { publicUrl: "https://field.example" } });
    const response = await checkVersion(server);
    expect(response.statusCode).toBe(200);
    // `toEqual` compares the whole body, so an extra field fails too. The values are those of the
    // build with the highest number in the test server's database, 2.
    expect(response.json()).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        latestVersion: "1.1.0",
        latestVersionCode: 2,
        downloadUrl: "https://field.example/downloads/torvane-1.1.0.apk",
        releaseNotes: expect.stringContaining("\n"),
        forceUpdate: false,
      },
    });
  });

  // Each row gives a label, the settings and the prefix the link must have. The first address ends
  // in a slash on purpose, to exercise the trimming in `baseUrl`.
  it.each([
    [
      "a configured public address",
      { publicUrl: "https://field.example/" },
      "https://field.example/",
    ],
    ["the address printed at start", {}, "http://localhost:"],
  ])(
    "builds the download from %s, whatever the Host header says",
    async (_case, settings, start) => {
      server = await testServer({ settings });
      await server.app.listen({ port: 0, host: "127.0.0.1" });
      for (const host of ["evil.example", "evil.example:80", "[::1]:9"]) {
        const { data } = (await checkVersion(server, host)).json();
        expect(data.downloadUrl.startsWith(start), data.downloadUrl).toBe(true);
        expect(data.downloadUrl).toMatch(/[^/]\/downloads\/torvane-1\.1\.0\.apk$/);
        expect(data.downloadUrl).not.toContain("evil");
        expect(data.downloadUrl).not.toContain("::1");
      }
    },
  );

  it("points to the configured download base", async () => {
    // The base has no trailing slash, so this also checks that the route puts one in before the
    // file name.
    server = await testServer({ settings: { downloadBaseUrl: "https://files.example/apk" } });
    const { data } = (await checkVersion(server)).json();
    expect(data.downloadUrl).toBe("https://files.example/apk/torvane-1.1.0.apk");
  });

  it("follows a newly published forced build", async () => {
    server = await testServer();
    // The row goes in while the server runs: the route queries on each request, so build 3
    // outranks build 2 without a restart. The values follow the table's column order, and the 1
    // before the date becomes `forceUpdate: true`.
    server.db
      .prepare(
        "INSERT INTO app_builds VALUES (3, '1.2.0', 'torvane-1.2.0.apk', 'Security fix', 1, '2026-12-01')",
      )
      .run();
    const { data } = (await checkVersion(server)).json();
    expect(data).toMatchObject({ latestVersion: "1.2.0", latestVersionCode: 3, forceUpdate: true });
  });

  it("answers success false when nothing is published", async () => {
    server = await testServer();
    // With no rows left the answer keeps status 200 and has no `data` key at all; clients must
    // look at `success`, not at the status.
    server.db.prepare("DELETE FROM app_builds").run();
    const response = await checkVersion(server);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });
});

describe("/downloads/", () => {
  it("serves a published package when the file exists, else a JSON 404", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-downloads-"));
    fs.writeFileSync(path.join(dir, "torvane-1.1.0.apk"), "PK fake package");
    server = await testServer({ settings: { downloadsDir: dir } });
    const found = await server.app.inject({ method: "GET", url: "/downloads/torvane-1.1.0.apk" });
    expect(found.statusCode).toBe(200);
    expect(found.body).toBe("PK fake package");
    expect(found.headers["content-type"]).toBe("application/vnd.android.package-archive");
    const missing = await server.app.inject({ method: "GET", url: "/downloads/torvane-9.apk" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: "Not found" });
    // Encoded slashes keep the path in one segment, so the dots are not collapsed before the
    // server decodes it to `../../etc/passwd`. Any error status will do, as long as the body holds
    // nothing from the password file.
    const outside = await server.app.inject({
      method: "GET",
      url: "/downloads/..%2f..%2fetc%2fpasswd",
    });
    expect(outside.statusCode).toBeGreaterThanOrEqual(400);
    expect(outside.body).not.toContain("root:");
    fs.rmSync(dir, { recursive: true });
  });
});
