/*
 * Runs _submitDelivery from end to end against a fixture with fake uploads, connectivity, storage
 * and navigation, without rendering the form. The groups cover a direct upload, a submission while
 * older deliveries wait, one held behind a set-aside delivery, offline saving, and refusals before
 * anything is sent. A test usually starts the submission, answers uploads by their index in
 * f.uploads, advances fake time, and then checks the notice, the queue, the month's history and
 * the height of the screen stack. The fixture, route and captured logs are shared variables
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../../../core/failure";
import { type CapturedLogs, captureLogs } from "../../../../core/log";
import type { Route } from "../../../../core/navigation";
import { testDelivery } from "../../../../models/delivery_record_testing";
import { fakeFix } from "../../../../platform/fakes/fake_location";
import { ServerRefusal, SessionEndedFailure } from "../../../../services/api/refusal";
import { UPLOAD_TIME_LIMIT_MS } from "../../../../services/api/upload_time_limit";
import { ConnectionFailure } from "../../../../services/connection_failure";
import { brand } from "../../../../theme";
import { type BillFixture, billFixture, customer } from "../bill_testing";
import { manualCustomer } from "../manual_customer";
import { DeliveryFormPageState, NOT_DELIVERED } from "./delivery_form_page_state";

let logs: CapturedLogs;
let f: BillFixture;
let route: Route;

beforeEach(async () => {
  logs = captureLogs();
  f = await billFixture();
  // From here on pauses and time limits pass only when a test advances the clock.
  vi.useFakeTimers();
  // With the entry already there these two make a stack of three. In the checks below 3 means the
  // worker stayed on the form, 1 means they were sent back to the first screen, and 2 means just
  // the form was closed.
  f.navigation.push(() => <p>Search</p>);
  f.navigation.push(() => <p>Form</p>);
  // Read after the second push, so it is the form's own route; notices and navigation depend on
  // whether it is still shown.
  route = f.navigation.top!.route;
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

/** A form with a fix held, for the customer, status and reason given. */
function form(options: { notDelivered?: string; who?: ReturnType<typeof customer> } = {}) {
  const state = new DeliveryFormPageState(route, options.who ?? customer(), f.formDeps);
  // Set directly, so no capture has to run; a submission without a fix is turned away with
  // "Location Required".
  state.fix.value = fakeFix({ latitude: 6.6, longitude: 3.35, accuracy: 8 });
  if (options.notDelivered !== undefined) {
    // The order matters: selecting "Not Delivered" starts at the first reason, which would
    // overwrite one chosen earlier.
    state.selectNotDelivered();
    state.chooseReason(options.notDelivered);
  }
  return state;
}

/**
 * Just the notice on screen; later ones wait in f.notices.queued.
 */
const shown = () => f.notices.current.value;
/**
 * Bound to one account and January 2026, so tests with a manual customer have to query the storage
 * themselves.
 */
const history = () => f.storage.getSubmissionForMonth("4500123456", "2026-01");
const stack = () => f.navigation.entries.value.length;

/**
 * Starts a submission, lets it reach its upload, has settle answer that upload, then runs it to
 * the end. The 200 ms cover the 100 ms limit on waiting for a frame plus the 100 ms pause before
 * leaving. Time must advance before done is awaited, or the await would never finish.
 */
async function submitAndSettle(state: DeliveryFormPageState, settle?: () => void) {
  const done = state._submitDelivery();
  await vi.advanceTimersByTimeAsync(0);
  settle?.();
  await vi.advanceTimersByTimeAsync(200);
  await done;
}

describe("_submitDelivery online", () => {
  it("uploads the seven values, notes the month, shows Success and returns to the dashboard with a refresh", async () => {
    const refresh = vi.spyOn(f.controller, "triggerRefresh");
    const state = form({ notDelivered: "Property locked" });
    const done = state._submitDelivery();
    // Checked with no await in between: busy is set synchronously, so a second tap finds the
    // button already disabled.
    expect(state.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The second argument is the signal through which the time limit abandons a request.
    expect(f.submitBillDelivery).toHaveBeenCalledWith(
      {
        accountNumber: "4500123456",
        customerName: "Chinedu Eze",
        postedBy: 7,
        status: "Not Delivered",
        reason: "Property locked",
        latitude: 6.6,
        longitude: 3.35,
      },
      expect.any(AbortSignal),
    );
    f.uploads[0]!.resolve({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toMatchObject({
      title: "Success",
      message: "Bill delivery submitted successfully",
      background: brand.green,
      color: brand.white,
      durationMs: 2000,
    });
    // The notice first, then the refresh and the way back after a short pause.
    expect(refresh).not.toHaveBeenCalled();
    // Exactly LEAVE_AFTER_MS, the pause after which leaveForm refreshes and goes back.
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(stack()).toBe(1);
    expect(state.busy.value).toBe(false);
    expect(history()).toEqual({
      accountNumber: "4500123456",
      status: "Not Delivered",
      month: "2026-01",
      timestamp: "2026-01-15T09:30:00.000",
      customerName: "Chinedu Eze",
      reason: "Property locked",
    });
    expect(f.queue.queueCount).toBe(0);
  });

  it('a server refusal shows Submission Failed without any "Exception: " and keeps the worker on the form', async () => {
    const state = form({ notDelivered: "Wrong address" });
    // The error carries an inner "Exception: " in the middle of its text, and the message expected
    // below has lost it.
    await submitAndSettle(state, () =>
      f.uploads[0]!.reject(
        new MessageFailure("Submission error: Exception: postedby is not the signed-in user"),
      ),
    );
    expect(shown()).toMatchObject({
      title: "Submission Failed",
      message: "Submission error: postedby is not the signed-in user",
      background: brand.red,
      durationMs: 5000,
    });
    // The worker can correct and submit again: the form and its reason are kept, and with no
    // history entry the month is still open.
    expect(stack()).toBe(3);
    expect(state.busy.value).toBe(false);
    expect(state.reason.value).toBe("Wrong address");
    expect(history()).toBeNull();
    expect(f.queue.queueCount).toBe(0);
  });

  it.each([
    [
      "a lost connection",
      "Connection Lost - Saved to Queue",
      "✓ Will sync automatically when online (",
    ],
    [
      "the time limit",
      "Request Timed Out - Saved to Queue",
      "✓ Will sync automatically when connection improves (",
    ],
    ["an ended session", "Session Ended - Saved to Queue", "Sign in again to send it ("],
  ])("%s puts the delivery in the queue with %s", async (cause, title, lead) => {
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // The first column of the table picks how the upload fails; the time limit is the remaining
    // case and needs no rejection, just time.
    if (cause === "a lost connection") {
      f.uploads[0]!.reject(new ConnectionFailure("Failed to fetch"));
    } else if (cause === "an ended session") {
      f.uploads[0]!.reject(
        new SessionEndedFailure(
          "Submission error: Session is invalid or has expired; please sign in again",
        ),
      );
    } else {
      // One millisecond short of the limit the request must still be alive; the next millisecond
      // aborts it.
      await vi.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS - 1);
      expect(state.busy.value).toBe(true);
      expect(f.uploads[0]!.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The request is abandoned, so a late answer cannot record it a second time.
      expect(f.uploads[0]!.signal?.aborted).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The count is read after the delivery was added, so it includes it: an ended session gives
    // "Sign in again to send it (1 pending)".
    expect(shown()).toMatchObject({
      title,
      message: `${lead}1 pending)`,
      background: brand.orange,
      color: brand.onOrange,
    });
    // The stored item uses other keys than the record: accountNumber becomes AccountNumber and
    // customerName becomes name. A delivered bill carries NO_REASON, "NA".
    expect(f.storage.getOfflineQueue().at(-1)).toMatchObject({
      data: { AccountNumber: "4500123456", name: "Chinedu Eze", status: "Delivered", reason: "NA" },
    });
    // Being queued is enough for the month to be noted; the server has not confirmed anything yet.
    expect(history()).toMatchObject({ status: "Delivered" });
    expect(stack()).toBe(1);
    // A lost connection or a time limit may pass: the queue tries again by itself.
    expect(f.queue.nextTry.value !== null).toBe(cause !== "an ended session");
  });

  it("a manual entry queued after its upload's connection broke keeps the name it went with", async () => {
    const state = form({ who: manualCustomer("0123") });
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // This notice has retry set, and saveToQueue hands that on to the queue as its second
    // argument; the settledName checked below is the result.
    f.uploads[0]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The server may have it: a resend under a looked-up name would be a second row.
    expect(f.storage.getOfflineQueue()[0]).toMatchObject({
      data: { name: "Manual Entry - 0123" },
      settledName: "Manual Entry - 0123",
    });
  });

  it("Success shows before the history entry is written, and the button stays busy until it is", async () => {
    let written = () => {};
    vi.spyOn(f.storage, "saveSubmission").mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          written = resolve;
        }),
    );
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    f.uploads[0]!.resolve({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.title).toBe("Success");
    expect(state.busy.value).toBe(true);
    written();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(state.busy.value).toBe(false);
    expect(stack()).toBe(1);
  });

  it("a history write that fails after the server accepted still reports the delivery and leaves the form", async () => {
    vi.spyOn(f.storage, "saveSubmission").mockRejectedValueOnce(
      new MessageFailure("history is not a list"),
    );
    const state = form();
    await submitAndSettle(state, () => f.uploads[0]!.resolve({ success: true }));
    // "Success" comes first, as soon as the server holds it; then what the phone could not do.
    expect(shown()).toMatchObject({
      title: "Success",
      message: "Bill delivery submitted successfully",
    });
    // "Success" still occupies the screen, so the second notice is found in the waiting list.
    expect(f.notices.queued).toMatchObject([
      {
        title: "Not Noted on This Phone",
        message:
          "Bill delivery submitted successfully, but this phone could not note it for the monthly check: history is not a list",
        durationMs: 6000,
      },
    ]);
    expect(stack()).toBe(1);
    expect(f.submitBillDelivery).toHaveBeenCalledTimes(1);
  });

  it("leaving the form during a slow upload: the upload and the history complete, nothing is shown, nothing navigates", async () => {
    const refresh = vi.spyOn(f.controller, "triggerRefresh");
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // Closed between the upload's start and its answer, so the rest of the submission runs for a
    // route no longer shown.
    route.close();
    f.uploads[0]!.resolve({ success: true });
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(history()).toMatchObject({ status: "Delivered" });
    expect(shown()).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    // The close removed the form alone; a backToFirst would have made it 1.
    expect(stack()).toBe(2);
  });
});

describe("_submitDelivery online while older deliveries wait", () => {
  // Leaves two deliveries queued and a sync in flight, as uploads 0 and 1. They are added offline
  // so that they stay in the queue, and the switch to wifi starts the run. The first is for the
  // same account as the form's customer, the second for another.
  async function older() {
    f.connectivity.set(["none"]);
    await f.queue.addBillDeliveryToQueue(
      testDelivery({
        accountNumber: "4500123456",
        customerName: "Chinedu Eze",
        status: "Not Delivered",
        reason: "Wrong address",
        latitude: 1,
        longitude: 2,
      }),
    );
    await f.queue.addBillDeliveryToQueue(
      testDelivery({
        accountNumber: "4500999999",
        customerName: "Other",
        latitude: 1,
        longitude: 2,
      }),
    );
    f.connectivity.set(["wifi"]);
    // The run the change started: the server does not answer yet.
    await vi.advanceTimersByTimeAsync(0);
  }

  it("with a sync under way: saved at once, the worker leaves, and that sync sends it behind them", async () => {
    await older();
    // Records all notices, including those that would still be waiting behind the one on screen.
    const show = vi.spyOn(f.notices, "show");
    // Nothing answers yet: the form does not wait for the sync to reach it.
    await submitAndSettle(form());
    // Three are the two older deliveries plus this one, as no upload has been answered yet.
    expect(shown()).toMatchObject({
      title: "Saved to Queue",
      message: "✓ Sending with the sync under way (3 pending)",
    });
    expect(history()).toMatchObject({ status: "Delivered" });
    expect(stack()).toBe(1);
    // Time is given after each answer because the third upload may start only once the earlier
    // ones are settled.
    for (let i = 0; i < 3; i++) {
      f.uploads[i]!.resolve({ success: true });
      await vi.advanceTimersByTimeAsync(0);
    }
    // Order matters for the account that appears twice: "Not Delivered" must reach the server
    // before the later "Delivered".
    expect(
      f.submitBillDelivery.mock.calls.map(([record]) => [record.accountNumber, record.status]),
    ).toEqual([
      ["4500123456", "Not Delivered"],
      ["4500999999", "Delivered"],
      ["4500123456", "Delivered"],
    ]);
    expect(f.queue.queueCount).toBe(0);
    // The sync's own notice, queued behind the form's, counts it.
    expect(show.mock.calls.map(([notice]) => notice.message)).toContain(
      "3 submissions uploaded successfully",
    );
  });

  it("with no sync under way: Success when the run it starts accepted it", async () => {
    await older();
    // Both uploads of the first run fail, which ends it; the form's submission then starts a run
    // of its own instead of joining one.
    for (const at of [0, 1]) f.uploads[at]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.queue.isProcessing.value).toBe(false);
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // Uploads 0 and 1 are spent. The new run sends the older two again as 2 and 3, and the form's
    // delivery as 4.
    for (let i = 2; i < 5; i++) {
      f.uploads[i]!.resolve({ success: true });
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(f.queue.queueCount).toBe(0);
    // The run's notice counts just the two older deliveries, though three were sent; the form's
    // own is reported by its "Success".
    expect(f.notices.current.value?.message).toBe("2 submissions uploaded successfully");
    // Lets the run's notice expire so that the one waiting behind it comes up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toMatchObject({ title: "Success" });
    expect(stack()).toBe(1);
  });

  it("the queued notice when the run stopped before it", async () => {
    await older();
    // The run of the change fails (both older ones went at once).
    for (const at of [0, 1]) f.uploads[at]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(0);
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // The form's own run fails the same way, its older two again in flight.
    for (const at of [2, 3]) f.uploads[at]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // Two uploads in each of two runs: the form's delivery was never tried itself.
    expect(f.submitBillDelivery).toHaveBeenCalledTimes(4);
    // The words come from waitingNotice, which turns the failure that stopped the run into the
    // matching notice.
    expect(shown()).toMatchObject({
      title: "Connection Lost - Saved to Queue",
      message: "✓ Will sync automatically when online (3 pending)",
    });
    // The new delivery joined at the end and the failed runs left the order unchanged.
    expect(f.storage.getOfflineQueue().map((i) => (i.data as { status: string }).status)).toEqual([
      "Not Delivered",
      "Delivered",
      "Delivered",
    ]);
  });
});

describe("_submitDelivery online behind a set-aside delivery of the same account", () => {
  it("is saved to the queue with why it waits, never the connection words", async () => {
    f.connectivity.set(["none"]);
    await f.queue.addBillDeliveryToQueue(
      testDelivery({
        accountNumber: "4500123456",
        customerName: "Chinedu Eze",
        latitude: 1,
        longitude: 2,
      }),
    );
    f.connectivity.set(["wifi"]);
    await vi.advanceTimersByTimeAsync(0);
    // A ServerRefusal sets the delivery aside for attention, whereas a ConnectionFailure leaves it
    // to be tried again.
    f.uploads[0]!.reject(new ServerRefusal("Submission error: account closed", 400));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.queue.attentionCount).toBe(1);

    await submitAndSettle(form({ notDelivered: "Customer not available" }));

    // The single call is the older delivery's; the new one for the same account is held back
    // although the phone is online.
    expect(f.submitBillDelivery).toHaveBeenCalledTimes(1);
    expect(shown()).toMatchObject({
      title: "Saved to Queue",
      message: "Waits for this account's delivery that needs attention (2 pending)",
    });
    // Set-aside deliveries still count as pending, so one set aside and one held make 2.
    expect(f.queue.queueCount).toBe(2);
    expect(stack()).toBe(1);
  });
});

describe("_submitDelivery offline", () => {
  // Runs after the outer setup, so it acts on the fresh fixture.
  beforeEach(() => f.connectivity.set(["none"]));

  it("queues without an upload, counts the new item, and notes the month at once", async () => {
    const state = form({ who: manualCustomer("0123") });
    await submitAndSettle(state);
    expect(f.submitBillDelivery).not.toHaveBeenCalled();
    expect(f.storage.getOfflineQueue()).toHaveLength(1);
    expect(f.storage.getOfflineQueue()[0]).toMatchObject({
      data: { AccountNumber: "0123", name: "Manual Entry - 0123" },
    });
    expect(shown()).toMatchObject({
      title: "Saved to Queue",
      message: "✓ Will sync automatically when online (1 pending)",
      durationMs: 3000,
    });
    // Queried directly, because history() looks up a different account.
    expect(f.storage.getSubmissionForMonth("0123", "2026-01")).toMatchObject({
      status: "Delivered",
    });
    expect(stack()).toBe(1);
  });

  it("a queue save that fails shows Queue Save Failed, keeps the form and writes no history", async () => {
    vi.spyOn(f.queue, "addBillDeliveryToQueue").mockRejectedValueOnce(new Error("disk full"));
    const state = form();
    await submitAndSettle(state);
    expect(shown()).toMatchObject({
      title: "Queue Save Failed",
      message: "Unable to save delivery to offline queue. Please try again.",
      background: brand.red,
      durationMs: 5000,
    });
    // An entry here would have the next attempt refused as already submitted, although nothing was
    // kept.
    expect(history()).toBeNull();
    expect(stack()).toBe(3);
    expect(state.busy.value).toBe(false);
  });

  it("a history write that fails after the item was queued leaves the form, so the item is not queued twice", async () => {
    // The queue has accepted the delivery by the time this write fails, so the failure just
    // lengthens the notice.
    vi.spyOn(f.storage, "saveSubmission").mockRejectedValueOnce(new Error("no room"));
    await submitAndSettle(form());
    expect(f.storage.getOfflineQueue()).toHaveLength(1);
    expect(shown()?.title).toBe("Saved to Queue");
    expect(shown()?.message).toContain("could not note it for the monthly check");
    expect(stack()).toBe(1);
  });
});

describe("_submitDelivery refusals", () => {
  // Each row gives the status already noted, the one now submitted and the refusal. "Delivered"
  // blocks both statuses for the rest of the month, while "Not Delivered" blocks just another "Not
  // Delivered".
  it.each([
    [
      "Delivered",
      "Delivered",
      'This account has already been marked as "Delivered" this month (4500123456)',
    ],
    [
      "Delivered",
      "Not Delivered",
      'This account has already been marked as "Delivered" this month (4500123456)',
    ],
    [
      "Not Delivered",
      "Not Delivered",
      'This account was already marked as "Not Delivered" this month. You can only resubmit if status is "Delivered".',
    ],
  ])("previous %s, now %s: Already Submitted, nothing sent", async (before, now, message) => {
    await f.storage.saveSubmission("4500123456", "2026-01", before);
    // Without options the form submits "Delivered", so a reason is passed just for the other
    // status.
    const state = form(now === NOT_DELIVERED ? { notDelivered: "Other" } : {});
    await submitAndSettle(state);
    expect(shown()).toMatchObject({
      title: "Already Submitted",
      message,
      background: brand.orange,
      color: brand.onOrange,
      durationMs: 6000,
      takesFocus: true,
    });
    expect(f.submitBillDelivery).not.toHaveBeenCalled();
    expect(state.busy.value).toBe(false);
    expect(stack()).toBe(3);
  });

  // The cases that must not block: the upgrade to "Delivered", an entry of another month, and a
  // status the check does not know.
  it.each([
    ["Not Delivered this month, Delivered now", "2026-01", "Not Delivered"],
    ["Delivered last month", "2025-12", "Delivered"],
    ["an unknown status this month", "2026-01", "Maybe"],
  ])("%s goes through", async (_name, month, before) => {
    await f.storage.saveSubmission("4500123456", month, before);
    await submitAndSettle(form(), () => f.uploads[0]!.resolve({ success: true }));
    expect(shown()?.title).toBe("Success");
    expect(history()).toMatchObject({ status: "Delivered" });
  });

  it("an upgrade to Delivered closes the month: a further record is refused", async () => {
    await f.storage.saveSubmission("4500123456", "2026-01", "Not Delivered");
    await submitAndSettle(form(), () => f.uploads[0]!.resolve({ success: true }));
    // Clears the first "Success", so the notice checked at the end can come only from the second
    // submission.
    f.notices.reset();
    f.navigation.push(() => <p>Form again</p>);
    // The first submission went back to the first screen, so its route is gone. form() reads this
    // variable, and a refusal on a route not shown would display nothing.
    route = f.navigation.top!.route;
    await submitAndSettle(form({ notDelivered: "Other" }));
    expect(shown()?.title).toBe("Already Submitted");
    // Still the one upload of the first submission.
    expect(f.submitBillDelivery).toHaveBeenCalledTimes(1);
  });

  it("without a fix: Location Required, and nothing else", async () => {
    const state = form();
    // Takes away the fix that form() put in.
    state.fix.value = null;
    await submitAndSettle(state);
    expect(shown()).toMatchObject({
      title: "Location Required",
      message: "Waiting for location... Please try again",
      background: brand.red,
    });
    expect(f.submitBillDelivery).not.toHaveBeenCalled();
  });

  it.each([
    { online: true, title: "online" },
    { online: false, title: "offline" },
  ])(
    "when the session ended under the form ($title), the delivery is queued for its worker and the worker goes to sign in",
    async ({ online }) => {
      // The stored user outlives the session, and workerOfEndedSession reads it. ID 12 returns
      // below as postedby, which shows whose delivery was queued.
      await f.storage.saveUser({ ID: 12, FullName: "Ada Obi", email: "ada@orvandel.com" });
      f.auth.currentUser.value = null;
      if (!online) f.connectivity.set(["none"]);
      await submitAndSettle(form());
      expect(f.submitBillDelivery).not.toHaveBeenCalled();
      expect(f.storage.getOfflineQueue()).toEqual([
        expect.objectContaining({
          data: expect.objectContaining({ AccountNumber: "4500123456", postedby: 12 }),
        }),
      ]);
      expect(shown()).toMatchObject({
        title: "Session Ended - Saved to Queue",
        message: "Sign in again to send it (1 pending)",
      });
      expect(history()).toMatchObject({ status: "Delivered" });
      expect(stack()).toBe(1);
    },
  );

  it("with nobody signed in and no worker on the phone, says so and goes to sign in", async () => {
    // No user is saved here, unlike in the previous test, so there is nobody to queue the delivery
    // for and nothing is kept.
    f.auth.currentUser.value = null;
    const state = form();
    await submitAndSettle(state);
    expect(state.busy.value).toBe(false);
    expect(shown()).toMatchObject({
      title: "Not Signed In",
      message: "Sign in, then record this delivery again",
      background: brand.red,
    });
    expect(f.submitBillDelivery).not.toHaveBeenCalled();
    expect(f.storage.getOfflineQueue()).toEqual([]);
    expect(history()).toBeNull();
    // noWorker goes back at once, without the pause that leaveForm makes.
    expect(stack()).toBe(1);
  });
});
