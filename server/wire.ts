import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refusal } from "./errors";
import { API_POLICY, SECURITY_HEADERS } from "./security";

// What the HTTP parser refused, in words a caller can act on; never the
// request itself, which may carry anything.
const PARSER_MESSAGES: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request took too long to arrive"],
  HPE_HEADER_OVERFLOW: [431, "Request headers are too large"],
  HPE_INVALID_METHOD: [400, "Unknown request method"],
  HPE_UNEXPECTED_CONTENT_LENGTH: [
    400,
    "Content-Length and Transfer-Encoding must not both be given",
  ],
  HPE_INVALID_URL: [400, "The request path is not valid"],
};

/** A refusal written straight to the socket, in the same form and headers as every other. */
export function rawRefusal(status: number, message: string): string {
  const body = JSON.stringify({ success: false, message });
  const headers: Array<readonly [string, string]> = [
    ["Content-Type", "application/json; charset=utf-8"],
    ["Content-Length", String(Buffer.byteLength(body))],
    ["Cache-Control", "no-store"],
    ["Content-Security-Policy", API_POLICY],
    ...SECURITY_HEADERS,
    ["Connection", "close"],
  ];
  const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join("");
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`;
}

/**
 * Answers what Node's HTTP parser gives up on (bad framing, an oversized
 * header, a slow request) before Fastify sees a request; the connection ends.
 */
export function onClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] = PARSER_MESSAGES[error.code ?? ""] ?? [400, "Malformed request"];
  // An answer already begun on this socket cannot be followed by another.
  const current = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) socket.write(rawRefusal(status, message));
  socket.destroy();
}

/** Fastify's refusals made before routing (a path it cannot decode), in the server's form. */
export function onFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message] =
    error.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? [414, "The request path is too long"]
      : error.code === "FST_ERR_BAD_URL"
        ? [400, "The request path is not valid"]
        : [500, "Internal server error"];
  // This reply runs outside the route's hooks, so it carries its headers itself.
  for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
  reply
    .code(status)
    .header("Content-Security-Policy", API_POLICY)
    .header("Cache-Control", "no-store")
    .send(refusal(request, message));
}

/** The checks Node and Fastify would otherwise answer in their own forms. */
export function registerWireGuards(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.addHook("onRequest", (request, reply, done) => {
    if (closing) {
      reply
        .code(503)
        .header("Connection", "close")
        .header("Retry-After", "5")
        .send(refusal(request, "The server is shutting down. Try again in a few seconds."));
      return;
    }
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    // HTTP/1.1 requires Host; Node's own refusal of its absence has no body.
    if (httpVersionMajor === 1 && httpVersionMinor >= 1 && request.headers.host === undefined) {
      reply
        .code(400)
        .header("Connection", "close")
        .send(refusal(request, "Host header is required"));
      return;
    }
    done();
  });
}
