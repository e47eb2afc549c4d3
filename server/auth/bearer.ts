/*
 * Turns a request's Authorization header into the signed-in user by looking its token up in the
 * session store; a missing header, a malformed one and an unknown session each throw a refusal
 * with its own message.
 */
import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { UserRow } from "../db/users";
import { unauthorized } from "../errors";

export interface Caller {
  user: UserRow;
  token: string;
}

/** The signed-in caller of a request, or a 401 refusal. */
export function authenticate(context: ServerContext, request: FastifyRequest): Caller {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === "")
    throw unauthorized("Authorization token is required");
  // The scheme matches in any letter case; "bearer abc" gives "abc", while "Bearer a b" is
  // refused.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (match === null) throw unauthorized("Authorization header must be: Bearer <token>");
  const token = match[1]!;
  const user = context.sessions.userOf(token);
  if (user === undefined)
    throw unauthorized("Session is invalid or has expired; please sign in again");
  return { user, token };
}
