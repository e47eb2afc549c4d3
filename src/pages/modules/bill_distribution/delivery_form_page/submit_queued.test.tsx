/*
 * Covers deliveries that reach the server through the queue or stay in it: behind older items,
 * behind a set-aside item of the same account, and offline. Older items are added while
 * connectivity is "none", and switching to "wifi" starts a run whose uploads the tests settle by
 * hand. `ctx.f.uploads` keeps growing across runs, so a retried item gets a new index rather than
 * its old one. The pending counts in the notices include the older items as well as the form's own
 * delivery.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testDelivery } from "../../../../models/delivery_record_testing";
import { ServerRefusal } from "../../../../services/api/refusal";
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

setUpSubmissions();

describe("_submitDelivery online while older deliveries wait", () => {
  // Leaves two items queued and a run in flight, with `uploads[0]` and `uploads[1]` unanswered.
  // The first item shares the form's account but has another status, so a delivery that overtook
  // it would show in the order of the calls.
  async function older() {
    // Going offline first makes both items wait, so that one run picks them up together.
    ctx.f.connectivity.set(["none"]);
    await ctx.f.queue.addBillDeliveryToQueue(
      testDelivery({
        accountNumber: "4500123456",
        customerName: "Chinedu Eze",
        status: "Not Delivered",
        reason: "Wrong address",
        latitude: 1,
        longitude: 2,
      }),
    );
    await ctx.f.queue.addBillDeliveryToQueue(
      testDelivery({
        accountNumber: "4500999999",
        customerName: "Other",
        latitude: 1,
        longitude: 2,
      }),
    );
    ctx.f.connectivity.set(["wifi"]);
    // The run the change started: the server does not answer yet.
    await vi.advanceTimersByTimeAsync(0);
  }

  it("with a sync under way: saved at once, the worker leaves, and that sync sends it behind them", async () => {
    await older();
    const show = vi.spyOn(ctx.f.notices, "show");
    // Nothing answers yet: the form does not wait for the sync to reach it.
    await submitAndSettle(form());
    // Three pending is the two older items plus the form's own, which is already stored although
    // no upload has been answered.
    expect(shown()).toMatchObject({
      title: "Saved to Queue",
      message: "✓ Sending with the sync under way (3 pending)",
    });
    expect(history()).toMatchObject({ status: "Delivered" });
    expect(stack()).toBe(1);
    // Flushing after each answer lets the queue start its next upload before the loop reads that
    // index.
    for (let i = 0; i < 3; i++) {
      ctx.f.uploads[i]!.resolve({ success: true });
      await vi.advanceTimersByTimeAsync(0);
    }
    // Both records of account 4500123456 must go in the order they were made, "Not Delivered" and
    // then "Delivered".
    expect(
      ctx.f.submitBillDelivery.mock.calls.map(([record]) => [record.accountNumber, record.status]),
    ).toEqual([
      ["4500123456", "Not Delivered"],
      ["4500999999", "Delivered"],
      ["4500123456", "Delivered"],
    ]);
    expect(ctx.f.queue.queueCount).toBe(0);
    // The sync's own notice, queued behind the form's, counts it.
    expect(show.mock.calls.map(([notice]) => notice.message)).toContain(
      "3 submissions uploaded successfully",
    );
  });

  it("with no sync under way: Success when the run it starts accepted it", async () => {
    await older();
    // Failing both uploads ends the run that the connectivity change started, which the
    // `isProcessing` check confirms; otherwise this would repeat the previous case.
    for (const at of [0, 1]) ctx.f.uploads[at]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.f.queue.isProcessing.value).toBe(false);
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // Indexes 0 and 1 belong to the failed run; 2 and 3 are the older items again, and 4 is the
    // form's delivery.
    for (let i = 2; i < 5; i++) {
      ctx.f.uploads[i]!.resolve({ success: true });
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(ctx.f.queue.queueCount).toBe(0);
    // Three uploads were accepted, yet the sync's notice counts two, because the form reports its
    // own delivery with a separate Success notice.
    expect(ctx.f.notices.current.value?.message).toBe("2 submissions uploaded successfully");
    // Lets the sync's notice run out so that the form's notice, waiting behind it, becomes the
    // current one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toMatchObject({ title: "Success" });
    expect(stack()).toBe(1);
  });

  it("the queued notice when the run stopped before it", async () => {
    await older();
    // The run of the change fails (both older ones went at once).
    for (const at of [0, 1]) ctx.f.uploads[at]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(0);
    const state = form();
    const done = state._submitDelivery();
    await vi.advanceTimersByTimeAsync(0);
    // The form's own run fails the same way, its older two again in flight.
    for (const at of [2, 3]) ctx.f.uploads[at]!.reject(new ConnectionFailure("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // Two runs of two older items make four calls, so the form's delivery was never uploaded
    // itself.
    expect(ctx.f.submitBillDelivery).toHaveBeenCalledTimes(4);
    expect(shown()).toMatchObject({
      title: "Connection Lost - Saved to Queue",
      message: "✓ Will sync automatically when online (3 pending)",
    });
    // The form's item stays last, behind the earlier one for its account, so a later run keeps the
    // order.
    expect(
      ctx.f.storage.getOfflineQueue().map((i) => (i.data as { status: string }).status),
    ).toEqual(["Not Delivered", "Delivered", "Delivered"]);
  });
});

describe("_submitDelivery online behind a set-aside delivery of the same account", () => {
  it("is saved to the queue with why it waits, never the connection words", async () => {
    ctx.f.connectivity.set(["none"]);
    await ctx.f.queue.addBillDeliveryToQueue(
      testDelivery({
        accountNumber: "4500123456",
        customerName: "Chinedu Eze",
        latitude: 1,
        longitude: 2,
      }),
    );
    ctx.f.connectivity.set(["wifi"]);
    await vi.advanceTimersByTimeAsync(0);
    // A refusal by the server, unlike a broken connection, sets the item aside for attention: it
    // stays in the queue and still counts as pending.
    ctx.f.uploads[0]!.reject(new ServerRefusal("Submission error: account closed", 400));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.f.queue.attentionCount).toBe(1);

    await submitAndSettle(form({ notDelivered: "Customer not available" }));

    // The single call is the older item's refused upload; the new delivery must not pass it, even
    // though the phone is online.
    expect(ctx.f.submitBillDelivery).toHaveBeenCalledTimes(1);
    expect(shown()).toMatchObject({
      title: "Saved to Queue",
      message: "Waits for this account's delivery that needs attention (2 pending)",
    });
    expect(ctx.f.queue.queueCount).toBe(2);
    expect(stack()).toBe(1);
  });
});

describe("_submitDelivery offline", () => {
  // Runs after the file-level hook has built the fixture, since outer `beforeEach` hooks come
  // before those of a nested `describe`.
  beforeEach(() => ctx.f.connectivity.set(["none"]));

  it("queues without an upload, counts the new item, and notes the month at once", async () => {
    const state = form({ who: manualCustomer("0123") });
    await submitAndSettle(state);
    expect(ctx.f.submitBillDelivery).not.toHaveBeenCalled();
    expect(ctx.f.storage.getOfflineQueue()).toHaveLength(1);
    expect(ctx.f.storage.getOfflineQueue()[0]).toMatchObject({
      data: { AccountNumber: "0123", name: "Manual Entry - 0123" },
    });
    expect(shown()).toMatchObject({
      title: "Saved to Queue",
      message: "✓ Will sync automatically when online (1 pending)",
      durationMs: 3000,
    });
    // Reads storage directly because `history()` is tied to account 4500123456 and would find
    // nothing for 0123.
    expect(ctx.f.storage.getSubmissionForMonth("0123", "2026-01")).toMatchObject({
      status: "Delivered",
    });
    expect(stack()).toBe(1);
  });

  it("a queue save that fails shows Queue Save Failed, keeps the form and writes no history", async () => {
    // Fails a single call, so the delivery is neither uploaded nor stored anywhere and the open
    // form holds the only copy.
    vi.spyOn(ctx.f.queue, "addBillDeliveryToQueue").mockRejectedValueOnce(new Error("disk full"));
    const state = form();
    await submitAndSettle(state);
    expect(shown()).toMatchObject({
      title: "Queue Save Failed",
      message: "Unable to save delivery to offline queue. Please try again.",
      background: brand.red,
      durationMs: 5000,
    });
    // With no note for the month, the monthly check will not block the worker's next try.
    expect(history()).toBeNull();
    expect(stack()).toBe(3);
    expect(state.busy.value).toBe(false);
  });

  it("a history write that fails after the item was queued leaves the form, so the item is not queued twice", async () => {
    // The queue write comes before the history write, so one item is already stored when this
    // fails. Without the note the monthly check could not catch a repeat, which is why the form
    // must close.
    vi.spyOn(ctx.f.storage, "saveSubmission").mockRejectedValueOnce(new Error("no room"));
    await submitAndSettle(form());
    expect(ctx.f.storage.getOfflineQueue()).toHaveLength(1);
    expect(shown()?.title).toBe("Saved to Queue");
    expect(shown()?.message).toContain("could not note it for the monthly check");
    expect(stack()).toBe(1);
  });
});
