// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sendQueueOnSignIn } from "../../app/signed_in_set";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Observable } from "../../core/observable";
import { FakeAppLifecycle } from "../../platform/fakes/fake_app_lifecycle";
import {
  addDelivery,
  type QueueRig,
  queueRig,
  restartRig,
  settled,
  storedAccounts,
} from "./queue_testing";
import { LONGEST_RETRY_MS } from "./retry_schedule";

/**
 * These tests check that the queue starts no run by itself while no token is stored, and that it
 * sends everything once a run is asked for with a session. The triggers are wired to a token
 * object the test can change at will, a fake lifecycle and a captured answer listener, so each
 * automatic start can be set off by hand. Deliveries are queued offline with the token present,
 * then the token is taken away. The last case covers a 401 that ends the run although a token is
 * stored as far as the queue can tell.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  // Just the two timeout functions are faked, so a planned retry can be brought forward while the
  // rest of the clock stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

interface Rig extends QueueRig {
  lifecycle: FakeAppLifecycle;
  answered: () => void;
  /** Whether a token is stored, as the composition tells the queue. */
  token: { stored: boolean };
}

/**
 * The listener is known only once the queue registers it, so the returned answered is a wrapper
 * that reads the variable when called. Returning the variable itself would hand out the empty
 * function it starts with.
 */
function triggers(token: { stored: boolean }, lifecycle: FakeAppLifecycle) {
  let answered = () => {};
  return {
    triggers: {
      lifecycle,
      onAnswered: (listener: () => void) => {
        answered = listener;
        return () => {};
      },
      // Reads the shared object at each call, so setting token.stored later changes what the queue
      // is told without wiring it again.
      hasSession: () => token.stored,
    },
    answered: () => answered(),
  };
}

/** Offline with `count` queued deliveries, then the token goes (a session end, a cancelled take-over). */
async function signedOutWithQueue(count: number): Promise<Rig> {
  const token = { stored: true };
  const lifecycle = new FakeAppLifecycle();
  const wired = triggers(token, lifecycle);
  const rig = await queueRig({ kinds: ["none"], triggers: wired.triggers });
  await settled();
  for (let n = 1; n <= count; n++) await addDelivery(rig.service, n);
  // Taken away after queueing, so the items are in the store before the session is gone.
  token.stored = false;
  return { ...rig, lifecycle, answered: wired.answered, token };
}

/**
 * Sets off each start in turn: connection, foreground, an answer, a planned retry. Waiting twice
 * the longest retry delay gives a timed try, had one been planned, time to fire.
 */
async function everyAutomaticStart(rig: Rig): Promise<void> {
  rig.connectivity.set(["wifi"]);
  await settled();
  rig.lifecycle.backgroundAndBack();
  rig.answered();
  rig.service.retryLater();
  await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
  await settled();
}

describe("while nobody is signed in", () => {
  it("coming online, the foreground, an answer and a timed try start no run; the sign-in's run sends everything", async () => {
    const rig = await signedOutWithQueue(2);
    await everyAutomaticStart(rig);
    expect(rig.api.uploads).toEqual([]);
    // No try may be planned either: retryLater was called, but without a token it leaves nothing
    // waiting.
    expect(rig.service.nextTry.value).toBeNull();
    expect(storedAccounts(rig)).toEqual(["A1", "A2"]);

    // The worker signs in again: the token is stored before the flag turns.
    const isLoggedIn = new Observable(false);
    sendQueueOnSignIn({ isLoggedIn }, rig.service);
    // The token has to be stored before the flag turns, because the run started by the flag asks
    // hasSession; in the other order it would find no session and send nothing.
    rig.token.stored = true;
    isLoggedIn.value = true;
    await settled();
    expect(rig.api.uploads.map((upload) => upload.accountNumber)).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("an app started online with a stored queue and no token sends nothing", async () => {
    // This rig serves just to leave one stored delivery behind for the restarted one to find.
    const before = await signedOutWithQueue(1);
    const lifecycle = new FakeAppLifecycle();
    const wired = triggers({ stored: false }, lifecycle);
    const rig = await restartRig(before, { kinds: ["wifi"], triggers: wired.triggers });
    await settled();
    wired.answered();
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    await settled();
    expect(rig.api.uploads).toEqual([]);
    expect(storedAccounts(rig)).toEqual(["A1"]);
  });

  it("a run already under way when the token goes: a passing failure plans no timed try", async () => {
    const rig = await signedOutWithQueue(1);
    // The token is put back before the connection returns, so that a run starts and its upload is
    // held in flight.
    rig.token.stored = true;
    rig.api.answer("hold");
    rig.connectivity.set(["wifi"]);
    await settled();
    // Removed between the upload's start and its answer, the one moment at which the run began
    // with a session and fails without one.
    rig.token.stored = false;
    rig.api.held[0]!.answer("connection");
    await settled();
    expect(rig.service.nextTry.value).toBeNull();
  });
});

describe("an upload answered 401 though no token was sent", () => {
  it("ends the run like a session end: nothing set aside, nothing behind it sent, no try by itself until a run is asked for", async () => {
    const token = { stored: true };
    const lifecycle = new FakeAppLifecycle();
    const wired = triggers(token, lifecycle);
    const rig = await queueRig({ kinds: ["none"], triggers: wired.triggers });
    await settled();
    // Three accounts, within the four uploads that may overlap, so all of them are in flight when
    // the first 401 arrives.
    for (let n = 1; n <= 3; n++) await addDelivery(rig.service, n);
    // All three go at once, and each is answered 401.
    rig.api.answer("anonymous", "anonymous", "anonymous");
    rig.connectivity.set(["wifi"]);
    await settled();

    expect(rig.api.uploads).toHaveLength(3);
    expect(rig.service.sessionEnded.value).toBe(true);
    // A 401 says nothing about the delivery itself, so none of the three is set aside for the
    // worker to look at.
    expect(rig.service.attentionCount).toBe(0);
    expect(rig.service.nextTry.value).toBeNull();
    lifecycle.backgroundAndBack();
    wired.answered();
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    await settled();
    // Still the three uploads from before: foreground, answer and elapsed time added none.
    expect(rig.api.uploads).toHaveLength(3);

    // A direct call is a request for a run, so it goes ahead after the session end and empties the
    // queue.
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual([]);
  });
});
