import type { RunEnd, SyncReport } from "./run_outcome";
import type { RunState } from "./run_state";

async function drain(from: Set<Promise<void>>): Promise<void> {
  while (from.size > 0) await Promise.all([...from]);
}

/** What a run reports, once every upload under way has answered and every commit is done. */
export async function finalReport(
  state: RunState,
  uploads: Set<Promise<void>>,
): Promise<SyncReport> {
  // Every upload under way is answered and handled before the run
  // reports, and every commit is done.
  await drain(uploads);
  await drain(state.removals);
  const { successes, outcomes } = state;
  const { end, failures } = state.stop ?? { end: { kind: "done" } as RunEnd, failures: 0 };
  // A refused removal outranks how the run would have ended: the worker
  // must hear that the phone is full.
  const refusal = state.refusedRemoval;
  if (refusal !== null && end.kind !== "storageFull" && end.kind !== "erased") {
    return {
      successes,
      failures: 1,
      end: { kind: "storageFull", error: refusal.error },
      outcomes,
    };
  }
  return { successes, failures, end, outcomes };
}
