/*
 * Drives `_submitDelivery` while the phone is online and nothing older waits, through the ways an
 * upload can end: accepted, refused, cut off, timed out, or rejected because the session ended.
 * The fixture holds uploads open in `ctx.f.uploads`, so a test starts the submission, flushes
 * promises with a zero advance, settles the upload by hand, then moves the fake clock past the
 * pause before awaiting the result. An accepted or queued delivery is noted for the month and the
 * worker leaves the form; a refused one leaves no trace and keeps the form open.
 */
import { describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../../../core/failure";
import { SessionEndedFailure } from "../../../../services/api/refusal";
import { UPLOAD_TIME_LIMIT_MS } from "../../../../services/api/upload_time_limit";
import { ConnectionFailure } from "../../../../services/connection_failure";
import { brand } from "../../../../theme";
import { manualCustomer } from "../manual_customer";
import {
  ctx,
  form,
  history,
  setUpSubmissions,
  shown,
  stack,
  submitAndSettle,
} from "./submit_testing";

// Registers the hooks at file level, so `ctx.f` is filled before each test body runs; reading it
// outside a test would find it undefined.
setUpSubmissions();

describe("_submitDelivery online", () => {
  it("uploads the seven values, notes the month, shows Success and returns to the dashboard with a refresh", async () => {
    // The spy still calls through to the real method; it is there to show when the refresh happens
    // relative to the notice.
    const refresh = vi.spyOn(ctx.f.controller, "triggerRefresh");
    const state = form({ notDelivered: "Property locked" });
    const done = state._submitDelivery();
    // Read before any await: the flag must go up in the same turn as the tap, or a second tap
    // could start another upload.
    expect(state.busy.value).toBe(true);
    // The upload is on its way before the keyboard is closed, in the same turn.
    expect(ctx.f.submitBillDelivery).toHaveBeenCalledTimes(1);
    expect(ctx.f.formDeps.keyboard.dismiss).not.toHaveBeenCalled();
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.f.formDeps.keyboard.dismiss).toHaveBeenCalledTimes(1);
    // The coordinates come from the fix that `form()` sets, and the signal is what the time limit
    // later uses to abandon the request.
    expect(ctx.f.submitBillDelivery).toHaveBeenCalledWith(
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
    ctx.f.uploads[0]!.resolve({ success: true });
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
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(refresh).toHaveBeenCalledTimes(1);
    // Setup leaves three entries, the first screen plus Search and Form, so 1 means both pushed
    // pages are gone and 3 means the worker is still on the form.
    expect(stack()).toBe(1);
    expect(state.busy.value).toBe(false);
    // The month key is the start of the timestamp: 2026-01-15 is filed under 2026-01.
    expect(history()).toEqual({
      accountNumber: "4500123456",
      status: "Not Delivered",
      month: "2026-01",
      timestamp: "2026-01-15T09:30:00.000",
      customerName: "Chinedu Eze",
      reason: "Property locked",
    });
    expect(ctx.f.queue.queueCount).toBe(0);
  });

  it('a server refusal shows Submission Failed without any "Exception: " and keeps the worker on the form', async () => {
    const state = form({ notDelivered: "Wrong address" });
    // The upload is looked up inside the callback because `uploads[0]` does not exist until the
    // submission has started.
    await submitAndSettle(state, () =>
      ctx.f.uploads[0]!.reject(
        new MessageFailure("Submission error: Exception: postedby is not the signed-in user"),
      ),
    );
    // The marker is cut from the middle of the text, while the "Submission error: " lead before it
    // stays.
    expect(shown()).toMatchObject({
      title: "Submission Failed",
      message: "Submission error: postedby is not the signed-in user",
      background: brand.red,
      durationMs: 5000,
    });
    expect(stack()).toBe(3);
    expect(state.busy.value).toBe(false);
    expect(state.reason.value).toBe("Wrong address");
    // A note here would make the monthly check refuse the next try with the same "Not Delivered"
    // status.
    expect(history()).toBeNull();
    expect(ctx.f.queue.queueCount).toBe(0);
  });

  // Each row holds the cause, the notice title and the start of its message, which stops at the
  // bracket so that the test can append the pending count.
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
    // The branches match the row's text exactly; a reworded cause would fall through to the time
    // limit branch.
    if (cause === "a lost connection") {
      ctx.f.uploads[0]!.reject(new ConnectionFailure("Failed to fetch"));
    } else if (cause === "an ended session") {
      ctx.f.uploads[0]!.reject(
        new SessionEndedFailure(
          "Submission error: Session is invalid or has expired; please sign in again",
        ),
      );
    } else {
      // The clock has not moved since the upload began, so this stops one millisecond short of the
      // limit, and the single millisecond after it must trigger the abort.
      await vi.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS - 1);
      expect(state.busy.value).toBe(true);
      expect(ctx.f.uploads[0]!.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The request is abandoned, so a late answer cannot record it a second time.
      expect(ctx.f.uploads[0]!.signal?.aborted).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(shown()).toMatchObject({
      title,
      message: `${lead}1 pending)`,
      background: brand.orange,
      color: brand.onOrange,
    });
    expect(ctx.f.storage.getOfflineQueue().at(-1)).toMatchObject({
      data: { AccountNumber: "4500123456", name: "Chinedu Eze", status: "Delivered", reason: "NA" },
    });
    // A queued delivery counts for the month just as an uploaded one does, so the account cannot
    // be recorded again while the item waits.
    expect(history()).toMatchObject({ status: "Delivered" });
    expect(stack()).toBe(1);
    // A lost connection or a time limit may pass: the queue tries again by itself.
    expect(ctx.f.queue.nextTry.value !== null).toBe(cause !== "an ended session");
  });

  it("a manual entry queued after its upload's connection broke keeps the name it went with", async () => {
    // The prefixed name normally makes the queue look up the name on record before sending; once
    // an upload has carried it, `settledName` must pin that same name.
    const state = form({ who: manualCustomer("0123") });
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    ctx.f.uploads[0]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The server may have it: a resend under a looked-up name would be a second row.
    expect(ctx.f.storage.getOfflineQueue()[0]).toMatchObject({
      data: { name: "Manual Entry - 0123" },
      settledName: "Manual Entry - 0123",
    });
  });
});
