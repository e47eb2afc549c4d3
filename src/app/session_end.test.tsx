/*
 * Follows a session across its ends: the server closing it, and the worker signing in again. The
 * first group runs a real AuthService over a fake store and API, so an end raised on the API
 * travels through the service to the navigation stack. The second drives a bare observable and a
 * mocked queue, so runs are counted and nothing is sent.
 */
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoUser, FakeSessionStore, fakeSessionApi } from "../../test/session_fakes";
import { type CapturedLogs, captureLogs } from "../core/log";
import { Navigation } from "../core/navigation";
import { Observable } from "../core/observable";
import { AuthService } from "../services/auth_service";
import { AuthWrapper } from "./auth_wrapper";
import { followSessionEnd } from "./session_end";
import { sendQueueOnSignIn } from "./signed_in_set";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

function signedInAuth() {
  const store = new FakeSessionStore();
  // Both keys must be stored before onInit restores the session; signed out, an ended session
  // would not be reported.
  store.map.set("is_logged_in", true);
  store.map.set("user_data", demoUser);
  const api = fakeSessionApi({ response: { success: true, data: { user: demoUser } } });
  const auth = new AuthService(api, store);
  auth.onInit();
  return { auth, api, store };
}

describe("followSessionEnd", () => {
  it("takes the worker to sign-in from under a screen and a dialog; their pushes settle", async () => {
    const { auth, api } = signedInAuth();
    const navigation = new Navigation();
    void navigation.replaceAll(() => "dashboard");
    const profile = navigation.push(() => "profile");
    const dialog = navigation.showDialog(() => "queue dialog");
    followSessionEnd(auth, navigation);

    api.endSession();

    const entries = navigation.entries.value;
    // Dashboard, profile and dialog were stacked; one entry is left, without waiting for anything
    // after endSession.
    expect(entries).toHaveLength(1);
    const first = entries[0]!.build(entries[0]!.route);
    expect(isValidElement(first) && first.type).toBe(AuthWrapper);
    // A removed screen's promise must still settle, or code awaiting that push would hang.
    await expect(profile).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
  });

  it("leaves the stack alone on sign-out, which navigates by itself, and on a repeated 401", async () => {
    const { auth, api } = signedInAuth();
    const navigation = new Navigation();
    const replaceAll = vi.spyOn(navigation, "replaceAll");
    followSessionEnd(auth, navigation);
    await auth.logout();
    expect(replaceAll).not.toHaveBeenCalled();
    // The session is already gone after the logout, so this late 401 must not count as another
    // end.
    api.endSession();
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe("sendQueueOnSignIn", () => {
  function rig(count: number) {
    const isLoggedIn = new Observable(false);
    const queue = { processQueue: vi.fn(async () => {}), queueCount: count };
    sendQueueOnSignIn({ isLoggedIn }, queue);
    return { isLoggedIn, queue };
  }

  it("sends what waits as soon as a sign-in completes, once per sign-in", () => {
    const { isLoggedIn, queue } = rig(3);
    isLoggedIn.value = true;
    expect(queue.processQueue).toHaveBeenCalledTimes(1);
    // The subscriber is told of this change too; its check of the value keeps a sign-out from
    // starting a run.
    isLoggedIn.value = false;
    expect(queue.processQueue).toHaveBeenCalledTimes(1);
    isLoggedIn.value = true;
    expect(queue.processQueue).toHaveBeenCalledTimes(2);
  });

  it("starts no run when nothing waits", () => {
    const { isLoggedIn, queue } = rig(0);
    isLoggedIn.value = true;
    expect(queue.processQueue).not.toHaveBeenCalled();
  });
});
