import type { JsonObject } from "../../core/json";
import type { ServerRefusal } from "../api/refusal";
import type { QueueEntry } from "./queue_item";

/**
 * What became of one item a run reached. "held": passed by, because an older
 * delivery of its account is set aside and waits for the worker.
 */
export type ItemOutcome =
  { kind: "accepted" } | { kind: "setAside"; reason: string } | { kind: "held" };

/** Why a run ended before its last item. */
export type RunEnd =
  /** Every item was sent, set aside or held back. */
  | { kind: "done" }
  /** No answer, a time limit, or a refusal that may pass: the item stays queued as it was. */
  | { kind: "passing"; error: unknown }
  /** The server no longer knows the session: nothing more can go until a sign-in. */
  | { kind: "sessionEnded"; error: unknown }
  /** The server accepted an item, but the store could not remove it. */
  | { kind: "storageFull"; error: unknown }
  /** The stored queue changed under the run (erased at sign-out). */
  | { kind: "erased" };

/** What became of a delivery sent through the queue (`sendThroughQueue`). */
export type QueuedSend =
  | { kind: "accepted" }
  | { kind: "setAside"; reason: string }
  /** Behind an older delivery of its account that waits for the worker. */
  | { kind: "held" }
  /** Taken by the run under way, at its end: that run sends it and counts it in its notice. */
  | { kind: "joined" }
  /** Still waiting; `end` says why the run that should have sent it stopped. */
  | { kind: "waiting"; end: RunEnd };

export interface SyncReport {
  successes: number;
  /** 0 or 1: a run ends at its first failure that is not a refusal. */
  failures: number;
  end: RunEnd;
  /** Keyed by the stored object the run was given. */
  outcomes: Map<JsonObject, ItemOutcome>;
}

export interface SyncHooks {
  /** The item was accepted and removed from the store. */
  onSent(entry: QueueEntry): void;
  /** The run passed by the item: set aside, or behind one of its account that is. */
  onPassed(): void;
  /** The run stops at this item; it and every item behind it stay queued. */
  onFailed(entry: QueueEntry, error: unknown): void;
  /** The server refused the item for good: mark it and go on. */
  setAside(entry: QueueEntry, error: ServerRefusal): Promise<void>;
  /** Accepted but not removed: the run must never send it again. */
  onSentNotRemoved(entry: QueueEntry, error: unknown): void;
  /** Whether this process already had the item accepted (its removal failed). */
  wasSent(entry: QueueEntry): boolean;
  /**
   * Stores the name a manual entry is sent with, before its first upload,
   * and gives the entry of the stored item that carries it; null when the
   * item is no longer stored. Fails, the item unchanged, when the store
   * cannot write it. A delivery sent again after a lost answer or a crash
   * must be the same delivery, or the server cannot tell it is a repeat, and
   * a second look-up may answer otherwise (failed once, found once).
   */
  settleName(entry: QueueEntry, name: string): Promise<QueueEntry | null>;
  /**
   * The names of manual entries the store could not settle (full), as they
   * went out in this process: a resend carries the same one.
   */
  readonly namesSent: WeakMap<JsonObject, string>;
}

export interface RunOptions {
  /** Send set-aside items too (the worker's "Try Again"). */
  includeSetAside?: boolean;
  /** Milliseconds for timing answers; the tests give fake time. */
  now?: () => number;
}
