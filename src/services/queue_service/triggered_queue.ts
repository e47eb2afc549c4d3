import type { Observable } from "../../core/observable";
import type { QueueRunner } from "./queue_runner";
import type { RetrySchedule } from "./retry_schedule";
import type { TriggeredQueue } from "./retry_triggers";

/** What the triggers read of the queue's face. */
export interface TriggerSource {
  readonly isOnline: boolean;
  readonly sessionEnded: Observable<boolean>;
  readonly isProcessing: Observable<boolean>;
  readonly hasItemsToSend: boolean;
  readonly queueCount: number;
}

/**
 * The queue as the retry triggers see it. Everything is read when a trigger
 * asks, never at wiring, so the service may hand itself over while it is
 * still being built.
 */
export function triggeredQueue(
  queue: TriggerSource,
  runner: QueueRunner,
  retries: RetrySchedule,
): TriggeredQueue {
  return {
    isOnline: () => queue.isOnline,
    sessionEnded: () => queue.sessionEnded.value,
    isProcessing: () => queue.isProcessing.value,
    hasItemsToSend: () => queue.hasItemsToSend,
    queueCount: () => queue.queueCount,
    run: (cause) => runner.run({ cause }),
    endSession: () => {
      queue.sessionEnded.value = true;
      retries.reset();
    },
  };
}
