/*
 * Runs AuthService on the in-memory store and checks what outlives a restart. signedIn opens a
 * store and logs in through it; restart then reopens that same memory under a second service and
 * calls its onInit. The second service shares no observables with the first, so whatever session
 * it shows was read back from storage.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoUser, fakeSessionApi } from "../../test/session_fakes";
import type { JsonObject } from "../core/json";
import { type CapturedLogs, captureLogs } from "../core/log";
import { AuthService } from "./auth_service";
import {
  type MemoryStore,
  openMemoryStore,
  reopenMemoryStore,
  storedObject,
} from "./storage/memory_store";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const noEmailUser: JsonObject = { ...demoUser, FullName: "Tunde Bakare", email: "" };

async function signedIn(data: JsonObject = { token: "tok-1", user: noEmailUser }) {
  const memory = await openMemoryStore();
  const auth = new AuthService(fakeSessionApi({ response: { success: true, data } }), memory.store);
  // Runs before login, while the store is still empty, so the restore finds no session and the
  // state comes from the login alone.
  auth.onInit();
  await auth.login("08010000002", false, "torvane-demo");
  return { memory, auth };
}

async function restart(memory: MemoryStore) {
  const reopened = await reopenMemoryStore(memory);
  // This fake API gets no response to give: the restore has to manage with the stored flag and
  // user record.
  const auth = new AuthService(fakeSessionApi({}), reopened.store);
  auth.onInit();
  return { reopened, auth };
}

describe("AuthService on the real store", () => {
  it("restores the new e-mail after updateUser and a restart", async () => {
    const { memory, auth } = await signedIn();
    await auth.updateUser(auth.currentUser.value!.copyWith({ email: "Tunde.Bakare@orvandel.com" }));

    const after = await restart(memory);
    expect(after.auth.isLoggedIn.value).toBe(true);
    expect(after.auth.currentUser.value).toEqual(auth.currentUser.value);
    expect(after.auth.currentUser.value?.email).toBe("Tunde.Bakare@orvandel.com");
    // updateUser writes the user record and nothing else, so the token saved at login must still
    // be there.
    expect(after.reopened.store.getToken()).toBe("tok-1");
  });

  it("leaves the store empty after logout, the queue and the history included", async () => {
    const { memory, auth } = await signedIn();
    // Queued after the sign-in on purpose. With a delivery waiting and no stored user, login would
    // ask for a take-over, and its default answer is no.
    await memory.store.addToOfflineQueue({ type: "bill_delivery", data: {} });
    await memory.store.saveSubmission("A1", "2025-03", "Delivered");

    await auth.logout();

    const after = await restart(memory);
    const store = after.reopened.store;
    expect(after.auth.isLoggedIn.value).toBe(false);
    expect(after.auth.currentUser.value).toBeNull();
    expect(store.getToken()).toBeNull();
    expect(store.getUser()).toBeNull();
    expect(store.getOfflineQueue()).toEqual([]);
    expect(store.getSubmissionForMonth("A1", "2025-03")).toBeNull();
    // Comparing the whole stored object also catches a leftover key that none of the getters above
    // reads.
    expect(storedObject(memory.file)).toEqual({});
  });

  it("an answer with an empty token keeps the session of the worker whose session ended", async () => {
    const { memory, auth } = await signedIn();
    await memory.store.addToOfflineQueue({ type: "bill_delivery", data: {} });
    // Has an effect only while signed in; it drops the token and the flag but keeps the user
    // record and the queue.
    await auth.endSession();
    const again = new AuthService(
      fakeSessionApi({ response: { success: true, data: { token: "", user: noEmailUser } } }),
      memory.store,
    );
    // The refusal comes before login makes room for a new worker, so clearAll is not reached and
    // the one queued delivery survives.
    await expect(again.login("08010000002", false, "torvane-demo")).rejects.toThrow("no session");
    const after = await restart(memory);
    expect(after.auth.isLoggedIn.value).toBe(false);
    expect(after.auth.currentUser.value).toBeNull();
    expect(after.reopened.store.getUser()?.FullName).toBe("Tunde Bakare");
    expect(after.reopened.store.getOfflineQueue()).toHaveLength(1);
  });

  it("a sign-in whose answer lacks the user starts signed out next time", async () => {
    const memory = await openMemoryStore();
    const auth = new AuthService(
      fakeSessionApi({ response: { success: true, data: { token: "tok-2" } } }),
      memory.store,
    );
    // The token itself is readable here, but saveToken runs only after the user has been checked
    // too.
    await expect(auth.login("08010000002", false, "torvane-demo")).rejects.toThrow();
    const after = await restart(memory);
    expect(after.reopened.store.getToken()).toBeNull();
    expect(after.auth.isLoggedIn.value).toBe(false);
  });
});
