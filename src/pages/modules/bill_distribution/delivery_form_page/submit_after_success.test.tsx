/*
 * Checks what a submission does once the server has accepted the upload: the order of notice,
 * history entry and leaving, and what happens when the entry fails or the worker has already left.
 * Each test starts _submitDelivery without awaiting it, answers the pending upload by hand and
 * moves fake time forward in steps. The form, route and fixture come from the shared helpers,
 * which setUpSubmissions prepares.
 */
import { describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../../../core/failure";
import {
  ctx,
  form,
  history,
  setUpSubmissions,
  shown,
  stack,
  submitAndSettle,
} from "./submit_testing";

setUpSubmissions();

describe("_submitDelivery online, after the server accepted", () => {
  it("Success is drawn before the history entry is written, and the button stays busy until it is", async () => {
    // Replaced by the promise's resolver once saveSubmission is called, so the test decides when
    // the write ends.
    let written = () => {};
    const save = vi.spyOn(ctx.f.storage, "saveSubmission").mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          written = resolve;
        }),
    );
    const state = form();
    const done = state._submitDelivery();
    // Zero milliseconds still runs the pending promise steps, which brings the submission as far
    // as its upload.
    await vi.advanceTimersByTimeAsync(0);
    ctx.f.uploads[0]!.resolve({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.title).toBe("Success");
    // Nothing of the entry's commit comes between the answer and the notice's frame.
    expect(save).not.toHaveBeenCalled();
    // The frame, then the task after it.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(state.busy.value).toBe(true);
    written();
    // Longer than the 100 ms pause before leaving; awaiting the submission first would hang, as
    // fake time stands still.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(state.busy.value).toBe(false);
    expect(stack()).toBe(1);
  });

  it("a history write that fails after the server accepted still reports the delivery and leaves the form", async () => {
    vi.spyOn(ctx.f.storage, "saveSubmission").mockRejectedValueOnce(
      new MessageFailure("history is not a list"),
    );
    const state = form();
    await submitAndSettle(state, () => ctx.f.uploads[0]!.resolve({ success: true }));
    // "Success" comes first, as soon as the server holds it; then what the phone could not do.
    expect(shown()).toMatchObject({
      title: "Success",
      message: "Bill delivery submitted successfully",
    });
    // The second notice waits behind "Success", so it is looked for among the queued ones.
    expect(ctx.f.notices.queued).toMatchObject([
      {
        title: "Not Noted on This Phone",
        message:
          "Bill delivery submitted successfully, but this phone could not note it for the monthly check: history is not a list",
        durationMs: 6000,
      },
    ]);
    expect(stack()).toBe(1);
    // Sent once, never queued for a second try, and the log says what the phone could not do.
    expect(ctx.f.submitBillDelivery).toHaveBeenCalledTimes(1);
    expect(ctx.f.queue.queueCount).toBe(0);
    expect(ctx.logs.allText()).toContain(
      "Failed to note the submission in the history: Exception: history is not a list",
    );
  });

  it("leaving the form during a slow upload: the upload and the history complete, nothing is shown, nothing navigates", async () => {
    const refresh = vi.spyOn(ctx.f.controller, "triggerRefresh");
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // The form closes while its upload is still unanswered.
    ctx.route.close();
    ctx.f.uploads[0]!.resolve({ success: true });
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(history()).toMatchObject({ status: "Delivered" });
    expect(shown()).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    // Closing took one screen away; going back to the first would have left 1.
    expect(stack()).toBe(2);
  });
});
