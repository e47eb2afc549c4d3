import type { FastifyRequest } from "fastify";
import { pathOf } from "./security";

/**
 * A refusal with the status and the message the caller is shown. Anything
 * else thrown inside a route is an internal fault and answers a bare 500.
 */
export class HttpFailure extends Error {
  override name = "HttpFailure";

  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpFailure(400, message);
export const unauthorized = (message: string) =>
  new HttpFailure(401, message, { "WWW-Authenticate": 'Bearer realm="torvane"' });
export const forbidden = (message: string) => new HttpFailure(403, message);
export const notFound = (message: string) => new HttpFailure(404, message);
export const conflict = (message: string) => new HttpFailure(409, message);

/** Refusals carry "success": false where the app reads the field-tools envelope. */
export function refusal(request: FastifyRequest, message: string) {
  const path = pathOf(request);
  return path.startsWith("/php_api/") || path === "/__faults" || path.startsWith("/__faults/")
    ? { success: false, message }
    : { message };
}
