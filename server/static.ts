import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { pickEncoding } from "./content_encoding";
import { errorCode } from "./error_code";
import { appContentSecurityPolicy } from "./security";

const NOT_BUILT =
  "The Torvane app is not built yet, so there is nothing to show here.\n" +
  "Run `npm run build` (or `npm start`, which builds it) and reload this page.\n" +
  "The API under /php_api/ and /dotnet_api/ is running.\n";

interface IndexPage {
  mtimeMs: number;
  html: string;
  policy: string;
  /** The page compressed once per change of the file, not on every request. */
  br: Buffer;
  gzip: Buffer;
}

/** The build's precompressed copies, sent in place of the file they sit beside. */
const PRECOMPRESSED_COPY = /\.(br|gz)$/i;

/** Hashes of inline scripts, so the policy allows exactly what the build put in the page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!) || match[2]!.trim() === "") continue;
    hashes.push(`sha256-${createHash("sha256").update(match[2]!, "utf8").digest("base64")}`);
  }
  return hashes;
}

/**
 * The built app at "/", its hashed assets with long caching, and the
 * published packages under "/downloads/". A missing build is looked for on
 * every request, so building while the server runs needs no restart.
 */
export async function registerStatic(
  app: FastifyInstance,
  options: { staticDir: string | null; downloadsDir: string | null; corsOrigins: string[] },
): Promise<(reply: FastifyReply) => Promise<FastifyReply>> {
  const { staticDir, downloadsDir, corsOrigins } = options;
  let cached: IndexPage | undefined;

  const loadIndex = async (): Promise<IndexPage | undefined> => {
    if (staticDir === null) return undefined;
    const file = path.join(staticDir, "index.html");
    try {
      const { mtimeMs } = await fs.stat(file);
      if (cached?.mtimeMs !== mtimeMs) {
        const html = await fs.readFile(file, "utf8");
        cached = {
          mtimeMs,
          html,
          policy: appContentSecurityPolicy(corsOrigins, inlineScriptHashes(html)),
          br: brotliCompressSync(html, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
          }),
          gzip: gzipSync(html, { level: 9 }),
        };
      }
      return cached;
    } catch (error) {
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
  };

  const sendIndex = async (reply: FastifyReply): Promise<FastifyReply> => {
    const page = await loadIndex();
    if (page === undefined)
      return reply
        .code(503)
        .header("Cache-Control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(NOT_BUILT);
    const encoding = pickEncoding(reply.request.headers["accept-encoding"]);
    reply
      .header("Cache-Control", "no-cache")
      .header("Content-Security-Policy", page.policy)
      .header("Vary", "Accept-Encoding")
      .type("text/html; charset=utf-8");
    if (encoding === null) return reply.send(page.html);
    return reply.header("Content-Encoding", encoding).send(page[encoding]);
  };

  app.get("/", (_request, reply) => sendIndex(reply));
  app.get("/index.html", (_request, reply) => sendIndex(reply));

  if (staticDir !== null) {
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      prefix: "/",
      index: false,
      wildcard: true,
      dotfiles: "deny",
      cacheControl: false,
      // The build writes a .br and a .gz copy beside each text file: the
      // plugin sends the best one the browser accepts, with the original's
      // type and the copy's length. The copies are not addresses of their own.
      preCompressed: true,
      allowedPath: (pathname) => !PRECOMPRESSED_COPY.test(pathname),
      // Gets the raw response: the plugin sends files below Fastify's reply.
      setHeaders(res, filePath) {
        // Whether or not this answer is compressed, another client's may be.
        res.setHeader("Vary", "Accept-Encoding");
        const hashed = path.relative(staticDir, filePath).split(path.sep)[0] === "assets";
        res.setHeader(
          "Cache-Control",
          hashed ? "public, max-age=31536000, immutable" : "public, max-age=0, must-revalidate",
        );
      },
    });
  }
  if (downloadsDir !== null) {
    await app.register(fastifyStatic, {
      root: path.resolve(downloadsDir),
      prefix: "/downloads/",
      decorateReply: false,
      index: false,
      wildcard: true,
      dotfiles: "deny",
      cacheControl: false,
      setHeaders(res) {
        res.setHeader("Cache-Control", "no-cache");
      },
    });
  }
  return sendIndex;
}
