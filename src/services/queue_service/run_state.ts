import type { JsonObject } from "../../core/json";
import type { Logger } from "../../core/log";
import { ManualNames } from "./manual_names";
import type { QueueEntry } from "./queue_item";
import type { ItemOutcome, RunEnd } from "./run_outcome";
import type { QueueApi, QueueStore } from "./types";

/** How a run must end, and how many items failed on the way. */
export interface Stop {
  end: RunEnd;
  failures: number;
}

/** What a run's uploads share while several are in flight. */
export interface RunState {
  readonly outcomes: Map<JsonObject, ItemOutcome>;
  readonly names: ManualNames;
  successes: number;
  /** Accounts whose later items wait for the worker: one of theirs is set aside. */
  readonly held: Set<string>;
  readonly removals: Set<Promise<void>>;
  /** Per account, the removal of its last accepted item while its commit is on its way. */
  readonly committing: Map<string, Promise<void>>;
  refusedRemoval: { error: unknown } | null;
  /** How the run ends, once something stopped new starts. */
  stop: Stop | null;
}

export function newRunState(api: QueueApi, log: Logger): RunState {
  return {
    outcomes: new Map(),
    names: new ManualNames(api, log),
    successes: 0,
    held: new Set(),
    removals: new Set(),
    committing: new Map(),
    refusedRemoval: null,
    stop: null,
  };
}

/** Stops new starts; of several ends, the run keeps the one that ranks highest. */
export function stopRun(state: RunState, end: RunEnd, failures = 0): void {
  if (state.stop === null || rank(end) > rank(state.stop.end)) state.stop = { end, failures };
}

/**
 * Whether the store still holds this very object: an equal item queued anew
 * after an erasure does not pass.
 */
export function isStored(storage: QueueStore, entry: QueueEntry): boolean {
  return storage.peekOfflineQueue().includes(entry.stored);
}

/**
 * Which end the report gives when uploads in flight together end the run
 * differently: an erased store, then an ended session (nothing more goes
 * until a sign-in), then a full store, then a failure that may pass.
 */
function rank(end: RunEnd): number {
  return { done: 0, passing: 1, storageFull: 2, sessionEnded: 3, erased: 4 }[end.kind];
}
