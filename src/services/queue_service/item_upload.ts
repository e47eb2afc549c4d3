import { displayText, failureText } from "../../core/failure";
import type { Logger } from "../../core/log";
import type { DeliveryRecord, DeliveryStatus } from "../../models/delivery_record";
import { ServerRefusal } from "../api/refusal";
import { withUploadTimeLimit } from "../api/upload_time_limit";
import { needsSettledName } from "./manual_names";
import { type BillDeliveryData, nameToSend, type QueueEntry, type QueueItem } from "./queue_item";
import type { SyncHooks } from "./run_outcome";
import { isStored, type RunState, type Stop } from "./run_state";
import type { QueueApi, QueueStore } from "./types";

/** What one upload reaches beyond the run's shared state. */
export interface UploadParts {
  readonly api: QueueApi;
  readonly storage: QueueStore;
  readonly log: Logger;
  readonly hooks: SyncHooks;
}

/**
 * One item's upload and what follows from its answer; gives how the run
 * must end, or null when it goes on. Runs alongside the uploads of other
 * accounts.
 */
export async function uploadItem(
  parts: UploadParts,
  state: RunState,
  given: QueueEntry,
  number: number,
  account: string,
  answered: () => void,
): Promise<Stop | null> {
  const { api, storage, log, hooks } = parts;
  let entry = given;
  const { held, outcomes, removals, committing } = state;
  try {
    const item = deliveryOf(entry);
    let name = hooks.namesSent.get(entry.stored) ?? nameToSend(item);
    if (needsSettledName(item) && !hooks.namesSent.has(entry.stored)) {
      name = await state.names.lookUp(item.data);
      let settledEntry: QueueEntry | null;
      try {
        settledEntry = await hooks.settleName(entry, name);
      } catch (error) {
        // A full store must not hold every manual entry back: it goes
        // as typed, which is what is stored, and every send in this
        // process carries the same name.
        log.warning(
          `  ⚠️ Item ${number}: the name to send could not be stored, so it goes as typed: ${failureText(error)}`,
          error,
        );
        name = item.data.name;
        hooks.namesSent.set(entry.stored, name);
        settledEntry = entry;
      }
      if (settledEntry === null) {
        log.warning(`  ⏹️ Item ${number} is no longer stored: the run ends here`);
        return { end: { kind: "erased" }, failures: 0 };
      }
      entry = settledEntry;
    }
    try {
      await send(api, log, item.data, name);
    } finally {
      answered();
    }
  } catch (error) {
    if (error instanceof ServerRefusal && error.status === 401) {
      log.warning(`  🔒 Item ${number}: the session has ended; the run ends`, error);
      hooks.onFailed(entry, error);
      return { end: { kind: "sessionEnded", error }, failures: 1 };
    }
    if (error instanceof ServerRefusal && error.isFinal) {
      log.warning(`  🚫 Item ${number} refused: ${failureText(error)}; set aside`);
      held.add(account);
      try {
        await hooks.setAside(entry, error);
      } catch (markError) {
        // The mark is kept in memory instead; the item is not lost either way.
        log.error(`  ❌ Could not store the mark: ${failureText(markError)}`, markError);
      }
      outcomes.set(given.stored, { kind: "setAside", reason: displayText(error) });
      return null;
    }
    log.error(`  ❌ Item ${number} failed: ${failureText(error)}`, error);
    hooks.onFailed(entry, error);
    return { end: { kind: "passing", error }, failures: 1 };
  }
  state.successes += 1;
  outcomes.set(given.stored, { kind: "accepted" });
  if (!isStored(storage, entry)) {
    log.warning(
      `  ⏹️ Item ${number} was accepted, but the stored queue changed during the upload: nothing is removed and the run ends`,
    );
    return { end: { kind: "erased" }, failures: 0 };
  }
  const sent = entry;
  const removal = storage.removeFromOfflineQueue(sent.stored).then(
    () => {
      hooks.onSent(sent);
      log.info(`  ✅ Item ${number} synced successfully`);
    },
    (error: unknown) => {
      log.error(
        `  ❌ Item ${number} was accepted, but the store refused its removal: ${failureText(error)}`,
        error,
      );
      hooks.onSentNotRemoved(sent, error);
      state.refusedRemoval ??= { error };
    },
  );
  removals.add(removal);
  committing.set(account, removal);
  void removal.finally(() => {
    removals.delete(removal);
    if (committing.get(account) === removal) committing.delete(account);
  });
  return null;
}

async function send(
  api: QueueApi,
  log: Logger,
  data: BillDeliveryData,
  name: string,
): Promise<void> {
  log.debug(`  Account: ${data.AccountNumber}`);
  // The same limit as the form's upload: a server that takes the
  // connection and never answers must not hold the queue at "Syncing..."
  // until the app restarts. The item stays queued and the run ends.
  await withUploadTimeLimit((signal) => api.submitBillDelivery(storedRecord(data, name), signal));
}

function deliveryOf(entry: QueueEntry): QueueItem {
  if (entry.item === null) throw entry.problem;
  return entry.item;
}

/** The record a stored delivery is sent as, under the name it goes out with. */
function storedRecord(data: BillDeliveryData, customerName: string): DeliveryRecord {
  return {
    accountNumber: data.AccountNumber,
    customerName,
    postedBy: data.postedby,
    // This app stores one of the two texts; an item stored otherwise goes as
    // it is stored, for the server to judge, as it always has.
    status: data.status as DeliveryStatus,
    reason: data.reason,
    latitude: data.latitude,
    longitude: data.longitude,
  };
}
