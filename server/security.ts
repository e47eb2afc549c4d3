import type { FastifyInstance, FastifyRequest } from "fastify";

/** Paths answered with JSON rather than the app's pages. */
export function isApiPath(path: string): boolean {
  return path.startsWith("/php_api/") || path.startsWith("/dotnet_api/") || path === "/__faults";
}

export function pathOf(request: FastifyRequest): string {
  return request.url.split("?", 1)[0]!;
}

/**
 * The page policy: own origin only; Emotion needs inline style elements at
 * run time, and the bill scanner compiles its own WebAssembly decoder
 * ('wasm-unsafe-eval' allows compiling WebAssembly only, not JavaScript eval).
 */
export function appContentSecurityPolicy(
  corsOrigins: string[],
  scriptHashes: string[] = [],
): string {
  const connect = ["'self'", ...corsOrigins].join(" ");
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...scriptHashes.map((hash) => `'${hash}'`)].join(
    " ",
  );
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src ${connect}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers every answer carries, also those written straight to a socket. */
export const SECURITY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["X-Content-Type-Options", "nosniff"],
  ["Referrer-Policy", "no-referrer"],
  ["X-Frame-Options", "DENY"],
  ["Cross-Origin-Opener-Policy", "same-origin"],
];
const ALLOWED_METHODS = "GET, POST, DELETE, OPTIONS";
const ALLOWED_HEADERS = "Authorization, Content-Type, Accept";

/** Security headers on every answer, and CORS for the listed origins only. */
export function registerSecurity(app: FastifyInstance, corsOrigins: string[]): void {
  const allowed = new Set(corsOrigins);
  const pagePolicy = appContentSecurityPolicy(corsOrigins);

  // Callback-style hooks: they run on every request, and skip a promise each.
  app.addHook("onRequest", (request, reply, done) => {
    if (
      request.method !== "OPTIONS" ||
      request.headers["access-control-request-method"] === undefined
    )
      return done();
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      reply.code(403).send({ message: "Origin not allowed" });
      return;
    }
    reply
      .code(204)
      .header("Access-Control-Allow-Methods", ALLOWED_METHODS)
      .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
      .header("Access-Control-Max-Age", "600")
      .send();
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
    const api = isApiPath(pathOf(request));
    if (!reply.hasHeader("Content-Security-Policy"))
      reply.header("Content-Security-Policy", api ? API_POLICY : pagePolicy);
    // Tokens, customer data and refusals are for this caller only, now.
    if (api && !reply.hasHeader("Cache-Control")) reply.header("Cache-Control", "no-store");
    if (allowed.size > 0) {
      reply.header("Vary", "Origin");
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin))
        reply.header("Access-Control-Allow-Origin", origin);
    }
    done(null, payload);
  });
}
