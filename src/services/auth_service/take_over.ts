import { failureText } from "../../core/failure";
import { UserModel } from "../../models/user_model";
import { log } from "./auth_log";
import type { SessionStore } from "./session_ports";

/**
 * How many unsent deliveries the store holds, or "unreadable" when its queue
 * cannot be read: then it may hold any number, and is never taken for none.
 */
export type WaitingDeliveries = number | "unreadable";

/**
 * Asked before a worker other than the one whose deliveries wait on the
 * phone takes it over: true erases them, false keeps them and signs nobody in.
 */
export type ConfirmTakeOver = (
  waiting: WaitingDeliveries,
  previous: UserModel | null,
) => Promise<boolean>;

/**
 * Clears what an earlier worker left on the phone before `user`'s session
 * is stored; the same worker keeps everything. False when the worker
 * declined to erase the deliveries that wait: the new session's token is
 * then dropped unstored, and the old worker's deliveries stay for them.
 */
export async function makeRoomFor(
  storage: SessionStore,
  user: UserModel,
  confirmTakeOver: ConfirmTakeOver,
): Promise<boolean> {
  const previous = storedUser(storage);
  if (previous?.id === user.id) {
    log.source(`🔁 Same worker signing in again: ${user.fullName}`);
    return true;
  }
  const waiting = waitingCount(storage);
  if (previous === null && waiting === 0) return true;
  if (waiting !== 0) {
    const what = waiting === "unreadable" ? "Unreadable" : `${waiting} unsent`;
    log.source(`⚠️ ${what} deliveries of ${previous?.fullName ?? "an earlier worker"} wait`);
    if (!(await confirmTakeOver(waiting, previous))) {
      log.source("🚫 Sign-in cancelled: the unsent deliveries are kept");
      return false;
    }
  }
  // The earlier worker's history goes too, as at sign-out: it would refuse
  // this worker's deliveries for accounts that worker already visited.
  await storage.clearAll();
  log.source("🧹 Earlier worker's store erased");
  return true;
}

/** The user whose record is stored (signed in or not), or null when none is readable. */
function storedUser(storage: SessionStore): UserModel | null {
  try {
    const stored = storage.getUser();
    return stored === null || stored === undefined ? null : UserModel.fromJson(stored);
  } catch (error) {
    log.source(`⚠️ Stored user data could not be read: ${failureText(error)}`, error);
    return null;
  }
}

function waitingCount(storage: SessionStore): WaitingDeliveries {
  try {
    return storage.peekOfflineQueue().length;
  } catch (error) {
    // The queue service keeps an unreadable queue as it is, for a
    // maintainer to recover: erasing it takes the same confirmation as
    // erasing deliveries that can be counted.
    log.source(`⚠️ Stored queue could not be read: ${failureText(error)}`, error);
    return "unreadable";
  }
}
