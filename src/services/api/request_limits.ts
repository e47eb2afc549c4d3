import { MessageFailure } from "../../core/failure";

/**
 * How long each operation may take, from sending the request to the last
 * byte of the answer; the delivery upload has its own limit and its caller's
 * signal (upload_time_limit.ts). A phone on a dead mobile link would
 * otherwise wait as long as its HTTP stack lets it, with a worker at a door
 * watching a spinner, or a sync holding the queue.
 */
export interface RequestTimeLimits {
  login: number;
  updateProfile: number;
  getCustomerInfo: number;
  getBillStats: number;
  checkVersion: number;
}

export const REQUEST_TIME_LIMITS_MS: Readonly<RequestTimeLimits> = {
  // The server checks a password with a deliberately slow hash and queues
  // sign-ins under load: room for that, yet well under a worker's patience.
  login: 20_000,
  // Hashes the new password too.
  updateProfile: 20_000,
  // A few kilobytes, asked for at the door and before each hand-typed queued
  // delivery; a sync falls back to the typed name when it runs out.
  getCustomerInfo: 15_000,
  getBillStats: 15_000,
  // Silent, in the background; the worker does not wait on it.
  checkVersion: 15_000,
};

/**
 * The largest answer the client reads, for every operation. Our answers are
 * a few kilobytes; one past this is broken or hostile, and reading it whole
 * would cost a cheap phone its memory and its data plan before the decoder
 * even starts.
 */
export const LARGEST_ANSWER_BYTES = 1024 * 1024;

/** What a worker reads for a limit in bytes: "1 MB". */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`;
}

/** What a worker reads for a limit in milliseconds: "15 s". */
export function secondsText(ms: number): string {
  return `${ms / 1000} s`;
}

/** The operation ran past its time limit; its request has been abandoned. */
export class RequestTimeoutFailure extends MessageFailure {
  constructor(readonly limitMs: number) {
    super(`the server did not answer within ${secondsText(limitMs)}`);
    this.name = "RequestTimeoutFailure";
  }
}

/** The answer was larger than the client reads; it was refused unread. */
export class AnswerTooLargeFailure extends MessageFailure {
  constructor(readonly limitBytes: number) {
    super(`the server's answer is larger than ${sizeText(limitBytes)}`);
    this.name = "AnswerTooLargeFailure";
  }
}
