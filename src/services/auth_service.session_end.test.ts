/*
 * Checks what a 401 does to a signed-in session, running the real API client and auth service on
 * an in-memory store with scripted HTTP replies. The client reports the token the refused request
 * carried, and the auth service then drops the token and the signed-in state while the user
 * record, offline queue and submission history stay. Later cases sign in again on that same store,
 * as the same worker or another, to see what is kept or erased. Replies are queued before the
 * request that takes them, so the order of the `enqueue` calls is part of each scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoUser } from "../../test/session_fakes";
import type { JsonObject } from "../core/json";
import { type CapturedLogs, captureLogs } from "../core/log";
import { UserModel } from "../models/user_model";
import { FakeHttp, type FakeReply, jsonReply } from "../platform/fakes/fake_http";
import { DEFAULT_SETTINGS } from "../settings";
import { ApiService, SessionEndedFailure } from "./api_service";
import { AuthService, type ConfirmTakeOver, type WaitingDeliveries } from "./auth_service";
import { type MemoryStore, openMemoryStore, reopenMemoryStore } from "./storage/memory_store";
import type { StorageService } from "./storage_service";

let logs: CapturedLogs;
// Each test gets its own capture, so a line it waits for or rules out in `logs.allText()` cannot
// come from an earlier test.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const ada = demoUser;
/**
 * Differs from Ada in these three fields alone; the empty e-mail is what the take-over test needs
 * to go on to the profile step.
 */
const tunde: JsonObject = { ...demoUser, ID: 8, FullName: "Tunde Bakare", email: "" };
const EXPIRED = {
  success: false,
  message: "Session is invalid or has expired; please sign in again",
};

/** Who the stored record names, read as the app reads it. */
function storedUser(store: StorageService): string | null {
  const json = store.getUser();
  return json === null ? null : UserModel.fromJson(json).fullName;
}

/**
 * `envelopeOf` takes a login answer only with status 200 and `success` exactly true, so both must
 * stay for the sign-in to get as far as the token and user.
 */
const signInReply = (user: JsonObject, token: string): FakeReply =>
  jsonReply(200, { success: true, message: "Login successful", data: { token, user } });

function queueItem(account: string): JsonObject {
  return {
    type: "bill_delivery",
    data: {
      AccountNumber: account,
      name: "Bola",
      latitude: 6.5,
      longitude: 3.25,
      status: "Delivered",
      reason: "NA",
      postedby: 7,
    },
    timestamp: "2026-01-15T09:30:00.000",
  };
}

/** The app's session on the real store and API client, the server played by `http`. */
async function app(memory?: MemoryStore) {
  // Passing a memory reopens the store on data an earlier rig left, which plays an app restart;
  // without one the rig starts on a new store. A test that restarts must therefore keep the memory
  // it began with.
  const store = memory ? (await reopenMemoryStore(memory)).store : (await openMemoryStore()).store;
  const opened = memory ?? { store };
  const http = new FakeHttp();
  const api = new ApiService(store, http.fetch, DEFAULT_SETTINGS);
  const auth = new AuthService(api, store);
  auth.onInit();
  const ended = vi.fn();
  // The spy listens to the auth service, not to the client. The client can tell its listeners of
  // several 401s for one session, while a count here is the number of sessions that ended.
  auth.onSessionEnded(ended);
  return { store, http, api, auth, ended, memory: opened as MemoryStore };
}

/** Ada signed in with three deliveries queued and one in the history. */
async function adaWithThreeQueued() {
  const memory = await openMemoryStore();
  const rig = await app(memory);
  rig.http.enqueue(signInReply(ada, "tok-ada"));
  // Signing in comes before the queue and history are filled, so they are added while the stored
  // record already names Ada, the worker a later sign-in is measured against.
  await rig.auth.login("08010000001", false, "torvane-demo");
  for (const account of ["A1", "A2", "A3"]) await rig.store.addToOfflineQueue(queueItem(account));
  await rig.store.saveSubmission("A0", "2026-01", "Delivered");
  return { ...rig, memory };
}

/**
 * The first four checks say the session is gone, in the service's live values and in the store;
 * the last three say the worker's data is not. The user record has to survive too, since a later
 * sign-in by someone else is asked about with that name. It also serves after a cancelled
 * take-over, which must leave this same state.
 */
function expectEndedKeepingEverything(rig: Awaited<ReturnType<typeof adaWithThreeQueued>>) {
  expect(rig.auth.isLoggedIn.value).toBe(false);
  expect(rig.auth.currentUser.value).toBeNull();
  expect(rig.store.getToken()).toBeNull();
  expect(rig.store.isLoggedIn()).toBe(false);
  expect(storedUser(rig.store)).toBe("Ada Obi");
  expect(rig.store.getOfflineQueue()).toHaveLength(3);
  expect(rig.store.getSubmissionForMonth("A0", "2026-01")).not.toBeNull();
}

describe("a 401 to a request with the token ends the session and keeps the store", () => {
  const upload = (a: ApiService) =>
    a.submitBillDelivery("A1", "Bola", 7, "NA", "Delivered", 6.5, 3.25);
  const stats = (a: ApiService) => a.getBillStats();
  const profile = (a: ApiService) => a.updateProfile("ada@orvandel.com", "new-password-1");

  // The bodies vary because the status alone must end the session. `refusedText` only picks the
  // message: `{ error: "expired" }` gives "expired", while a body that is no JSON object, such as
  // "Unauthorized", falls back to "Network error: 401".
  it.each<[string, (a: ApiService) => Promise<JsonObject>, FakeReply]>([
    ["a queue upload, the envelope", upload, jsonReply(401, EXPIRED)],
    ["a queue upload, a bare body", upload, jsonReply(401, "")],
    ["the statistics, the envelope", stats, jsonReply(401, EXPIRED)],
    ["the statistics, a bare body", stats, jsonReply(401, { error: "expired" })],
    ["a profile update, the envelope", profile, jsonReply(401, EXPIRED)],
    ["a profile update, a bare body", profile, jsonReply(401, "Unauthorized", "text/plain")],
  ])("from %s", async (_name, request, reply) => {
    const rig = await adaWithThreeQueued();
    rig.http.enqueue(reply);

    // Operations put a prefix on their failures, so this also holds that the prefixing keeps the
    // failure's kind instead of turning it into a plain `MessageFailure`.
    await expect(request(rig.api)).rejects.toBeInstanceOf(SessionEndedFailure);

    // Nothing is awaited in between: the session must already have ended when the caller sees the
    // rejection.
    expectEndedKeepingEverything(rig);
    expect(rig.ended).toHaveBeenCalledTimes(1);
    // The next request goes out without the dead token.
    rig.http.enqueue(jsonReply(401, EXPIRED));
    await stats(rig.api).catch(() => {});
    expect(rig.http.lastRequest.headers).not.toHaveProperty("Authorization");
  });

  it("several requests answered 401 together end it once", async () => {
    const rig = await adaWithThreeQueued();
    // The replies wait on `held`, so no 401 can arrive until both calls have been made. Answered
    // at once, the first could clear the token before the second request read it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const heldExpiry: FakeReply = async (request) => {
      await held;
      return jsonReply(401, EXPIRED)(request);
    };
    rig.http.enqueue(heldExpiry, heldExpiry);
    // `allSettled` waits for both outcomes; `all` would reject at the first failure, before the
    // second had been dealt with.
    const both = Promise.allSettled([stats(rig.api), upload(rig.api)]);
    release();
    await both;
    expect(rig.ended).toHaveBeenCalledTimes(1);
    expectEndedKeepingEverything(rig);
  });

  it("a refused sign-in (401 without a token) ends nothing", async () => {
    const rig = await app();
    rig.http.enqueue(jsonReply(401, { success: false, message: "Invalid credentials" }));
    // Login sends no token, so its 401 speaks of the credentials and not of a session. It rejects,
    // unlike a declined take-over, which resolves to false.
    await expect(rig.auth.login("08010000001", false, "wrong")).rejects.toThrow();
    expect(rig.ended).not.toHaveBeenCalled();
  });

  it("after a restart the phone is still in the ended state: signed out, nothing lost", async () => {
    const rig = await adaWithThreeQueued();
    rig.http.enqueue(jsonReply(401, EXPIRED));
    await stats(rig.api).catch(() => {});
    // The log line is the sign that the token has been dropped; reopening the memory before it
    // could still find "tok-ada".
    await vi.waitFor(() => expect(logs.allText()).toContain("🔒 Token forgotten"));

    const after = await app(rig.memory);
    expect(after.auth.isLoggedIn.value).toBe(false);
    expect(storedUser(after.store)).toBe("Ada Obi");
    expect(after.store.getOfflineQueue()).toHaveLength(3);
    expect(after.store.getToken()).toBeNull();

    // And the same worker signing in then keeps it all.
    after.http.enqueue(signInReply(ada, "tok-ada-2"));
    // No confirm function is passed, so true here also shows that Ada was recognised as the same
    // worker: another worker with deliveries waiting would get false.
    await expect(after.auth.login("08010000001", false, "torvane-demo")).resolves.toBe(true);
    expect(after.store.getOfflineQueue()).toHaveLength(3);
    expect(after.store.getToken()).toBe("tok-ada-2");
  });
});

describe("signing in after the session ended", () => {
  async function ended() {
    const rig = await adaWithThreeQueued();
    rig.http.enqueue(jsonReply(401, EXPIRED));
    await rig.api.getBillStats().catch(() => {});
    return rig;
  }

  it("the same worker resumes with the queue and the history, and is not asked", async () => {
    const rig = await ended();
    const confirm = vi.fn<ConfirmTakeOver>();
    // The name has changed and she signs in by e-mail instead of phone number, yet the record
    // keeps her ID, so neither the name nor the identifier typed may decide who counts as the same
    // worker.
    rig.http.enqueue(signInReply({ ...ada, FullName: "Ada N. Obi" }, "tok-ada-2"));

    await expect(rig.auth.login("ada@orvandel.com", true, "torvane-demo", confirm)).resolves.toBe(
      true,
    );

    expect(confirm).not.toHaveBeenCalled();
    expect(rig.auth.isLoggedIn.value).toBe(true);
    expect(rig.auth.currentUser.value?.fullName).toBe("Ada N. Obi");
    expect(rig.store.getToken()).toBe("tok-ada-2");
    expect(rig.store.getOfflineQueue()).toHaveLength(3);
    expect(rig.store.getSubmissionForMonth("A0", "2026-01")).not.toBeNull();
  });

  it("a late 401 to a request of the ended session does not end the new one", async () => {
    const rig = await adaWithThreeQueued();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Sent with the old token before the session ended; answered after the
    // worker has signed in again.
    rig.http.enqueue(async (request) => {
      await held;
      return jsonReply(401, EXPIRED)(request);
    });
    // Not awaited: this request takes the held reply and carries "tok-ada". The next one, with the
    // same token, is answered at once and ends the session.
    const late = rig.api.getBillStats().catch(() => {});
    rig.http.enqueue(jsonReply(401, EXPIRED));
    await rig.api.getBillStats().catch(() => {});
    expect(rig.auth.isLoggedIn.value).toBe(false);
    rig.http.enqueue(signInReply(ada, "tok-ada-2"));
    await rig.auth.login("ada@orvandel.com", true, "torvane-demo");
    // Released only once "tok-ada-2" is stored. The late 401 is reported with "tok-ada", which no
    // longer matches, so the new session stays. Awaiting `late` makes sure that answer has been
    // handled before the checks.
    release();
    await late;

    expect(rig.auth.isLoggedIn.value).toBe(true);
    expect(rig.store.getToken()).toBe("tok-ada-2");
    expect(rig.ended).toHaveBeenCalledTimes(1);
  });

  it("another worker is asked with the count and the old worker's name; yes erases, then stores", async () => {
    const rig = await ended();
    const asked: [WaitingDeliveries, string | null][] = [];
    const confirm: ConfirmTakeOver = async (waiting, previous) => {
      asked.push([waiting, previous?.fullName ?? null]);
      // Nothing of the new session is stored while the worker decides.
      expect(rig.store.getToken()).toBeNull();
      expect(storedUser(rig.store)).toBe("Ada Obi");
      return true;
    };
    rig.http.enqueue(signInReply(tunde, "tok-tunde"));

    await expect(rig.auth.login("08010000002", false, "torvane-demo", confirm)).resolves.toBe(true);

    // A single entry means the question was put once; 3 is the count of A1, A2 and A3.
    expect(asked).toEqual([[3, "Ada Obi"]]);
    // Together these checks fix the order: erasing after the new session was stored would take
    // Tunde's record and token away as well.
    expect(rig.store.getOfflineQueue()).toEqual([]);
    expect(rig.store.getSubmissionForMonth("A0", "2026-01")).toBeNull();
    expect(storedUser(rig.store)).toBe("Tunde Bakare");
    expect(rig.store.getToken()).toBe("tok-tunde");
    expect(rig.auth.currentUser.value?.email).toBe("");
    // A worker without an e-mail goes on to complete the profile on the new token.
    rig.http.enqueue(jsonReply(200, { success: true, message: "Profile updated successfully" }));
    await rig.api.updateProfile("tunde.bakare@orvandel.com", "new-password-1");
    // The headers read the token from the store for each request, so the same client moves to the
    // new session without being rebuilt.
    expect(rig.http.lastRequest.headers).toMatchObject({ Authorization: "Bearer tok-tunde" });
  });

  it("another worker who cancels leaves Ada's deliveries and nobody signed in", async () => {
    const rig = await ended();
    rig.http.enqueue(signInReply(tunde, "tok-tunde"));

    await expect(
      rig.auth.login("08010000002", false, "torvane-demo", async () => false),
    ).resolves.toBe(false);

    expectEndedKeepingEverything(rig);
    // The server had already granted this token when the worker cancelled, so it must not linger
    // in the log either.
    expect(logs.allText()).not.toContain("tok-tunde");
    // Ada can still come back for them.
    rig.http.enqueue(signInReply(ada, "tok-ada-2"));
    await rig.auth.login("08010000001", false, "torvane-demo");
    expect(rig.store.getOfflineQueue()).toHaveLength(3);
  });

  it("another worker on a phone with nothing waiting is not asked; the old history goes", async () => {
    const rig = await ended();
    // Each call removes one item, so three empty the queue. Ada's record and history remain, which
    // shows that history alone does not raise the question.
    for (let i = 0; i < 3; i++) await rig.store.removeFromOfflineQueue();
    const confirm = vi.fn<ConfirmTakeOver>();
    rig.http.enqueue(signInReply(tunde, "tok-tunde"));
    await rig.auth.login("08010000002", false, "torvane-demo", confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(rig.store.getSubmissionForMonth("A0", "2026-01")).toBeNull();
    expect(storedUser(rig.store)).toBe("Tunde Bakare");
  });

  it("without a way to ask, another worker never erases the deliveries", async () => {
    const rig = await ended();
    rig.http.enqueue(signInReply(tunde, "tok-tunde"));
    // With no confirm function the answer counts as a cancel: false, and the queue is untouched.
    await expect(rig.auth.login("08010000002", false, "torvane-demo")).resolves.toBe(false);
    expect(rig.store.getOfflineQueue()).toHaveLength(3);
  });
});

describe("a stored queue that cannot be read", () => {
  /** Ada's record, and a queue the app cannot read (not a list). */
  const unreadable = () =>
    openMemoryStore({ main: JSON.stringify({ user_data: ada, offline_queue: "garbled" }) });

  it.each([
    ["Cancel keeps it", false],
    ["Delete and Sign In erases it", true],
  ])("counts as deliveries waiting when another worker signs in: %s", async (_case, answer) => {
    // The store opens with Ada's record but no token, so nobody is signed in and the take-over
    // question comes up without a 401 first.
    const rig = await app(await unreadable());
    const confirm = vi.fn<ConfirmTakeOver>(async () => answer);
    rig.http.enqueue(signInReply(tunde, "tok-tunde"));

    await expect(rig.auth.login("08010000002", false, "torvane-demo", confirm)).resolves.toBe(
      answer,
    );

    // The queue's length cannot be known, so the word "unreadable" is passed in place of a count;
    // treating it as empty would erase it without asking.
    expect(confirm).toHaveBeenCalledWith("unreadable", expect.anything());
    if (answer) {
      expect(rig.store.getOfflineQueue()).toEqual([]);
      expect(storedUser(rig.store)).toBe("Tunde Bakare");
    } else {
      // The read still throwing shows that the garbled value was left as it was and not replaced
      // by an empty list.
      expect(() => rig.store.getOfflineQueue()).toThrow();
      expect(storedUser(rig.store)).toBe("Ada Obi");
      expect(rig.store.getToken()).toBeNull();
    }
  });
});
