// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress_plugin";
import { pickEncoding } from "./content_encoding";
import { type TestServer, testServer } from "./testing";

let server: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // The server goes first, because it serves files from the directories removed below.
  await server?.close();
  server = undefined;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Over 5,000 characters of repeated text, long and regular enough for compressed copies to be
 * worth writing.
 */
const script = `export const greeting = ${JSON.stringify("Welcome Back ".repeat(400))};\n`;
/**
 * The inline script is there so that the page's policy has to carry a hash for it.
 */
const html = `<!doctype html><html><head><script>window.boot=1</script></head><body>${"<p>Torvane</p>".repeat(200)}</body></html>`;
/**
 * The opening bytes of a PNG followed by 4,000 equal ones. This would compress very well, so a
 * missing copy comes from the kind of file and not from poor savings.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

/** A build as `vite build` leaves it, with its compressed copies made the same way. */
async function build(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-precompressed-"));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), html);
  fs.writeFileSync(path.join(dir, "assets", "index-abc123.js"), script);
  // Only 11 bytes, the case of a text file too small to get copies.
  fs.writeFileSync(path.join(dir, "assets", "tiny-abc123.js"), "export {};\n");
  fs.writeFileSync(path.join(dir, "assets", "logo-abc123.png"), png);
  // Has to run after all the files are written, since it makes copies of what it finds in the
  // directory.
  await precompressDir(dir);
  return dir;
}

/**
 * Keyed by the encoding names in the tables below, so each test decodes with the encoding it
 * expects; a body sent in another one fails to decode or to match.
 */
const decode = {
  br: (bytes: Buffer) => brotliDecompressSync(bytes).toString("utf8"),
  gzip: (bytes: Buffer) => gunzipSync(bytes).toString("utf8"),
  none: (bytes: Buffer) => bytes.toString("utf8"),
};

describe("pickEncoding", () => {
  // Null means the file is sent uncompressed. The higher q wins, so gzip at 0.5 beats br at 0.4;
  // on a tie br is preferred whatever the order. A q of 0 rules an encoding out, a named encoding
  // overrides "*", and an unreadable q counts as not accepted. A header given as a list is read as
  // a whole.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br, zstd", "br"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.4", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip;q=0.1", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["br;q=nonsense", null],
    [["gzip", "br"], "br"],
  ])("Accept-Encoding %j gives %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe("the build's compressed copies", () => {
  it("are written for text files worth it, and decode to the file", async () => {
    const dir = await build();
    const js = path.join(dir, "assets", "index-abc123.js");
    expect(decode.br(fs.readFileSync(`${js}.br`))).toBe(script);
    expect(decode.gzip(fs.readFileSync(`${js}.gz`))).toBe(script);
    // The script is 5,228 bytes long, so its brotli copy has to stay below about 1,046.
    expect(fs.readFileSync(`${js}.br`).length).toBeLessThan(script.length / 5);
    // Images are compressed already; a tiny file would not pay for the copy.
    expect(fs.existsSync(path.join(dir, "assets", "logo-abc123.png.br"))).toBe(false);
    expect(fs.existsSync(path.join(dir, "assets", "tiny-abc123.js.br"))).toBe(false);
  });
});

describe("serving the built app compressed", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", "none"],
    [undefined, "none"],
  ] as const)("a script asked for with %j comes as %s", async (accept, encoding) => {
    const dir = await build();
    server = await testServer({ settings: { staticDir: dir } });
    const response = await server.app.inject({
      method: "GET",
      url: "/assets/index-abc123.js",
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    // The type must be that of the script itself, not one derived from the name of the compressed
    // copy.
    expect(response.headers["content-type"]).toMatch(
      /^(text|application)\/javascript; charset=utf-8$/,
    );
    // Expected on the uncompressed answers too. Without it a shared cache could hand a stored
    // brotli body to a client that never said it accepts one.
    expect(response.headers.vary).toBe("Accept-Encoding");
    expect(response.headers["cache-control"]).toContain("immutable");
    // The length has to count the bytes actually sent, not those of the original file.
    // `rawPayload` is used because reading compressed bytes as text would corrupt them.
    expect(Number(response.headers["content-length"])).toBe(response.rawPayload.length);
    expect(decode[encoding](response.rawPayload)).toBe(script);
  });

  it("sends an image as it is, whatever the browser accepts", async () => {
    server = await testServer({ settings: { staticDir: await build() } });
    const response = await server.app.inject({
      method: "GET",
      url: "/assets/logo-abc123.png",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.headers["content-type"]).toBe("image/png");
    // Compared as bytes, since an image does not survive conversion to text.
    expect(response.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["identity", "none"],
  ] as const)(
    "the page itself, asked for with %j, comes as %s with its policy",
    async (accept, encoding) => {
      server = await testServer({ settings: { staticDir: await build() } });
      const response = await server.app.inject({
        method: "GET",
        url: "/",
        headers: { "accept-encoding": accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
      expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(response.headers.vary).toBe("Accept-Encoding");
      // The policy must carry its script hash whether or not the page is compressed. The decoded
      // page is compared with the source below because any change to the inline script would no
      // longer match a hash made from it.
      expect(String(response.headers["content-security-policy"])).toMatch(/'sha256-/);
      expect(Number(response.headers["content-length"])).toBe(response.rawPayload.length);
      expect(decode[encoding](response.rawPayload)).toBe(html);
    },
  );

  it("does not serve the compressed copies as files of their own", async () => {
    server = await testServer({ settings: { staticDir: await build() } });
    // The build did write both copies to disk, so a 404 shows that the server withholds them
    // rather than that they are absent.
    for (const url of ["/assets/index-abc123.js.br", "/assets/index-abc123.js.gz"]) {
      const response = await server.app.inject({ method: "GET", url });
      // The second argument puts the URL in the failure message, which tells the two rounds of the
      // loop apart.
      expect(response.statusCode, url).toBe(404);
    }
  });
});
