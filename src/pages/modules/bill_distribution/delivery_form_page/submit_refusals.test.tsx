/*
 * Checks what `_submitDelivery` decides before it uploads: whether the month's earlier record
 * allows another, whether a position is held, and whose delivery it is. Tests seed the earlier
 * record through `saveSubmission`, under the same account and month key that the submission looks
 * up. A refusal over the month or the missing position sends nothing, while a missing session ends
 * with the worker off the form. Cases that pass the monthly rule carry on to a normal upload.
 */
import { describe, expect, it } from "vitest";
import { brand } from "../../../../theme";
import { NOT_DELIVERED } from "./delivery_form_page_state";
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

describe("_submitDelivery refusals", () => {
  // Rows give the earlier status, the new one and the message. "Delivered" closes the month to
  // both statuses, while "Not Delivered" blocks only another "Not Delivered".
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
    await ctx.f.storage.saveSubmission("4500123456", "2026-01", before);
    // `form()` starts out as "Delivered"; passing a reason is what switches it to "Not Delivered".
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
    expect(ctx.f.submitBillDelivery).not.toHaveBeenCalled();
    expect(state.busy.value).toBe(false);
    expect(stack()).toBe(3);
  });

  // None of these blocks: an upgrade is allowed, a December record sits under another key than
  // 2026-01, and a status the rule does not know is not taken as a refusal.
  it.each([
    ["Not Delivered this month, Delivered now", "2026-01", "Not Delivered"],
    ["Delivered last month", "2025-12", "Delivered"],
    ["an unknown status this month", "2026-01", "Maybe"],
  ])("%s goes through", async (_name, month, before) => {
    await ctx.f.storage.saveSubmission("4500123456", month, before);
    await submitAndSettle(form(), () => ctx.f.uploads[0]!.resolve({ success: true }));
    expect(shown()?.title).toBe("Success");
    // The new status replaces the one seeded for the month, so later checks see "Delivered".
    expect(history()).toMatchObject({ status: "Delivered" });
  });

  it("an upgrade to Delivered closes the month: a further record is refused", async () => {
    await ctx.f.storage.saveSubmission("4500123456", "2026-01", "Not Delivered");
    await submitAndSettle(form(), () => ctx.f.uploads[0]!.resolve({ success: true }));
    // The first Success notice lasts 2000 ms and only 200 ms have passed, so without the reset
    // `shown()` would still return it.
    ctx.f.notices.reset();
    // The first submission went back to the first screen, so a new page is pushed and `ctx.route`
    // renewed before `form()` builds a state on it.
    ctx.f.navigation.push(() => <p>Form again</p>);
    ctx.route = ctx.f.navigation.top!.route;
    await submitAndSettle(form({ notDelivered: "Other" }));
    expect(shown()?.title).toBe("Already Submitted");
    // The one call is the upgrade's own upload; the refused record added none.
    expect(ctx.f.submitBillDelivery).toHaveBeenCalledTimes(1);
  });

  it("without a fix: Location Required, and nothing else", async () => {
    const state = form();
    // `form()` sets a fix by default, so it has to be taken away for this case.
    state.fix.value = null;
    await submitAndSettle(state);
    expect(shown()).toMatchObject({
      title: "Location Required",
      message: "Waiting for location... Please try again",
      background: brand.red,
    });
    expect(ctx.f.submitBillDelivery).not.toHaveBeenCalled();
  });

  it.each([
    { online: true, title: "online" },
    { online: false, title: "offline" },
  ])(
    "when the session ended under the form ($title), the delivery is queued for its worker and the worker goes to sign in",
    async ({ online }) => {
      // The stored user outlives the session: with `currentUser` null, the worker's ID comes from
      // storage, and the queued item carries `postedby` 12.
      await ctx.f.storage.saveUser({ ID: 12, FullName: "Ada Obi", email: "ada@orvandel.com" });
      ctx.f.auth.currentUser.value = null;
      if (!online) ctx.f.connectivity.set(["none"]);
      await submitAndSettle(form());
      expect(ctx.f.submitBillDelivery).not.toHaveBeenCalled();
      // The outer array is compared in full, so exactly one item may be queued, while its other
      // fields are left open.
      expect(ctx.f.storage.getOfflineQueue()).toEqual([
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
    // No user is saved in storage either, so there is no ID to put on the delivery; it is neither
    // queued nor noted for the month.
    ctx.f.auth.currentUser.value = null;
    const state = form();
    await submitAndSettle(state);
    expect(state.busy.value).toBe(false);
    expect(shown()).toMatchObject({
      title: "Not Signed In",
      message: "Sign in, then record this delivery again",
      background: brand.red,
    });
    expect(ctx.f.submitBillDelivery).not.toHaveBeenCalled();
    expect(ctx.f.storage.getOfflineQueue()).toEqual([]);
    expect(history()).toBeNull();
    expect(stack()).toBe(1);
  });
});
