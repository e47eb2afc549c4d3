/*
 * Exercises how `SignedInServices` fetches its code, registers a queue and counts waiting
 * deliveries, using fake fetches and a small fake queue. Each test builds its own instance,
 * because pending fetches, shown failures and a kept registration failure live on the instance and
 * change what the next `ready` does. The order of calls within a test therefore matters. Log
 * capture is the state shared between tests, renewed before each and restored after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/session_fakes";
import { type CapturedLogs, captureLogs } from "../core/log";
import { Observable } from "../core/observable";
import {
  SIGNED_IN_CODE_FAILED,
  SIGNED_IN_CODE_STILL_FAILED,
  SIGNED_IN_START_FAILED,
  SignedInServices,
  type WaitingQueue,
} from "./signed_in_services";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The count is a getter over the observable's list, so assigning a new list changes both together;
 * a plain number would stay at its first value.
 */
function runningQueue(count: number) {
  const offlineQueue = new Observable<readonly unknown[]>(
    Array.from({ length: count }, () => ({})),
  );
  return {
    offlineQueue,
    get queueCount() {
      return offlineQueue.value.length;
    },
  } satisfies WaitingQueue;
}

describe("SignedInServices", () => {
  it("asks for the code once however many wait, and registers once", async () => {
    const code = deferred<() => WaitingQueue>();
    const fetchCode = vi.fn(() => code.promise);
    const register = vi.fn(() => runningQueue(0));
    const signedIn = new SignedInServices(fetchCode, () => 0);
    // Both calls come before the fetch settles, so they must share one pending promise; the later
    // `ready` finds the queue registered.
    const waits = [signedIn.ready(), signedIn.ready()];
    expect(signedIn.isReady).toBe(false);
    code.resolve(register);
    await Promise.all(waits);
    await signedIn.ready();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(signedIn.isReady).toBe(true);
  });

  it("a fetch that fails says so in words to show, and the next ready fetches again", async () => {
    const offline = () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    // Three failures serve one `prefetch` and two `ready` calls. The prefetch is not counted as
    // shown, so the first `ready` still gives the milder text; the fourth fetch succeeds.
    const fetchCode = vi
      .fn<() => Promise<() => WaitingQueue>>()
      .mockImplementationOnce(offline)
      .mockImplementationOnce(offline)
      .mockImplementationOnce(offline)
      .mockResolvedValueOnce(() => runningQueue(0));
    const signedIn = new SignedInServices(fetchCode, () => 0);
    // Ahead of need, a failure is for nobody to see.
    await signedIn.prefetch();
    await expect(signedIn.ready()).rejects.toThrow(SIGNED_IN_CODE_FAILED);
    // Failing again, it may be the browser keeping the failure: opening the app again asks anew.
    await expect(signedIn.ready()).rejects.toThrow(SIGNED_IN_CODE_STILL_FAILED);
    expect(signedIn.isReady).toBe(false);
    await signedIn.ready();
    expect(fetchCode).toHaveBeenCalledTimes(4);
    expect(signedIn.isReady).toBe(true);
  });

  it("a registration that fails is never tried again: a second queue would run beside the first", async () => {
    const register = vi.fn(() => {
      throw new Error("store refused");
    });
    const signedIn = new SignedInServices(
      async () => register,
      () => 0,
    );
    await expect(signedIn.ready()).rejects.toThrow(SIGNED_IN_START_FAILED);
    // The kept failure is rethrown as it is, so its text does not turn into a code-loading one.
    await expect(signedIn.ready()).rejects.toThrow(SIGNED_IN_START_FAILED);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("counts the stored deliveries until the queue runs, then follows the queue", async () => {
    let stored: () => number = () => 2;
    const queue = runningQueue(2);
    const signedIn = new SignedInServices(
      async () => () => queue,
      () => stored(),
    );
    expect(signedIn.queueCount).toBe(2);
    // A store that cannot be read counts as the queue counts it then: none.
    stored = () => {
      throw new Error("offline_queue: expected a list");
    };
    expect(signedIn.queueCount).toBe(0);

    await signedIn.ready();
    // Subscribed after `ready`, so the list copied at registration is not counted, just the change
    // from two items to one.
    const changed = vi.fn();
    signedIn.offlineQueue.subscribe(changed);
    queue.offlineQueue.value = [{}];
    expect(changed).toHaveBeenCalledTimes(1);
    expect(signedIn.queueCount).toBe(1);
  });
});
