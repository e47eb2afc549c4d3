import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import { badRequest, notFound } from "./errors";
import { integer, isPresent, oneOf, requireObject, text } from "./validation";

const modes = ["slow", "error", "drop", "drop-answer", "body"] as const;
export type FaultMode = (typeof modes)[number];

export interface Fault {
  mode: FaultMode;
  delayMs: number;
  status: number;
  body: string;
  contentType: string;
  /** Requests still to be hit; null for every request until cleared. */
  remaining: number | null;
}

/** The faults set for request paths, each hitting a number of requests or all of them. */
export class FaultBoard {
  private readonly faults = new Map<string, Fault>();

  set(path: string, fault: Fault): void {
    this.faults.set(path, fault);
  }

  clear(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(path);
  }

  /** The fault for one request to the path, counting it against `remaining`. */
  take(path: string): Fault | undefined {
    const fault = this.faults.get(path);
    if (fault === undefined) return undefined;
    if (fault.remaining !== null && --fault.remaining <= 0) this.faults.delete(path);
    return fault;
  }
}

export const FAULTS_PATH = "/__faults";
/** Ends a user's sessions on the spot, as if their lifetime had run out. */
export const END_SESSIONS_PATH = `${FAULTS_PATH}/end-sessions`;

/** What the fault control may do to sign-in sessions. */
export interface SessionControl {
  /** Ends every session of the user with this phone number; undefined when there is none. */
  endSessionsOf(phoneNumber: string): number | undefined;
}

function faultFromBody(raw: unknown): { path: string; fault: Fault } {
  const body = requireObject(raw);
  const path = text(body, "path", { maxLength: 512 });
  if (!path.startsWith("/") || path.includes("?"))
    throw badRequest('path must be a request path starting with "/", without a query');
  if (path === FAULTS_PATH || path.startsWith(`${FAULTS_PATH}/`))
    throw badRequest("path must not be the fault control itself");
  const mode = oneOf(body, "mode", modes);
  const optionalInteger = (key: string, fallback: number, min: number, max: number) => {
    if (!isPresent(body, key)) return fallback;
    const value = integer(body, key);
    if (value < min || value > max) throw badRequest(`${key} must be from ${min} to ${max}`);
    return value;
  };
  const delayMs = optionalInteger("delayMs", mode === "slow" ? 2000 : 0, 0, 120_000);
  const status = optionalInteger("status", mode === "error" ? 500 : 200, 200, 599);
  const times = optionalInteger("times", 0, 1, 1_000_000);
  return {
    path,
    fault: {
      mode,
      delayMs,
      status,
      body: isPresent(body, "body") ? text(body, "body", { allowEmpty: true }) : "",
      contentType: isPresent(body, "contentType")
        ? text(body, "contentType", { maxLength: 200 })
        : "application/json",
      remaining: times === 0 ? null : times,
    },
  };
}

/**
 * The fault control for end-to-end tests: make an endpoint slow, fail,
 * drop the connection (before handling the request, or after: "drop-answer"
 * stores what the request stores and loses the answer on the way back), or
 * answer a given body; and end a user's sessions, so the app meets a real
 * expired session without waiting hours. Registered only when the setting
 * enables it; otherwise neither the routes nor the hooks exist.
 */
export function registerFaults(
  app: FastifyInstance,
  board = new FaultBoard(),
  sessions?: SessionControl,
): FaultBoard {
  const answersToLose = new WeakSet<object>();
  if (sessions !== undefined) {
    app.post(END_SESSIONS_PATH, async (request) => {
      const phoneNumber = text(requireObject(request.body), "phoneNumber", { maxLength: 32 });
      const ended = sessions.endSessionsOf(phoneNumber);
      if (ended === undefined) throw notFound(`No user has the phone number ${phoneNumber}`);
      return { success: true, message: `Ended ${ended} session(s)` };
    });
  }

  app.post(FAULTS_PATH, async (request) => {
    const { path, fault } = faultFromBody(request.body);
    board.set(path, fault);
    return { success: true, message: `Fault "${fault.mode}" set for ${path}` };
  });

  app.delete(FAULTS_PATH, async (request) => {
    const path = (request.query as Record<string, unknown>).path;
    board.clear(typeof path === "string" && path !== "" ? path : undefined);
    return { success: true, message: "Faults cleared" };
  });

  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?", 1)[0]!;
    if (path === FAULTS_PATH || path.startsWith(`${FAULTS_PATH}/`)) return;
    const fault = board.take(path);
    if (fault === undefined) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    switch (fault.mode) {
      case "slow":
        return;
      case "error":
        reply.code(fault.status).send({ success: false, message: "Internal server error" });
        return reply;
      case "drop":
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case "drop-answer":
        answersToLose.add(request);
        return;
      case "body":
        reply.code(fault.status).type(fault.contentType).send(fault.body);
        return reply;
    }
  });
  app.addHook("onSend", async (request, _reply, payload) => {
    // The handler has done its work; the caller never hears of it.
    if (answersToLose.has(request)) request.raw.socket.destroy();
    return payload;
  });
  return board;
}
