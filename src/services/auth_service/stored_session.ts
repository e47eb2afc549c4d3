import { failureText } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { UserModel } from "../../models/user_model";
import { log } from "./auth_log";
import type { SessionStore } from "./session_ports";

/**
 * The user of the session the store says is signed in, or null when none is
 * or what is stored cannot be read. The token is not consulted.
 */
export function restoredUser(storage: SessionStore): UserModel | null {
  // A stored value of the wrong shape is an inconsistent session, not a
  // reason to stop the app: the worker signs in again, and the queue and the
  // history, which are not read here, stay as they are.
  let flag: boolean;
  let stored: JsonObject | null | undefined;
  try {
    flag = storage.isLoggedIn();
    log.source(`📊 Storage login status: ${flag}`);
    if (!flag) {
      log.source("❌ No active login session");
      return null;
    }
    stored = storage.getUser();
  } catch (error) {
    log.source(`⚠️ Stored session could not be read: ${failureText(error)}`, error);
    return null;
  }
  if (stored === null || stored === undefined) {
    log.source("⚠️ Login status true but no user data found");
    return null;
  }
  log.source("✅ Found stored user data");
  try {
    return UserModel.fromJson(stored);
  } catch (error) {
    // A stored record that no longer maps must not stop the app from
    // starting: the worker signs in again and the record is rewritten.
    log.source(`⚠️ Stored user data could not be read: ${failureText(error)}`, error);
    return null;
  }
}
