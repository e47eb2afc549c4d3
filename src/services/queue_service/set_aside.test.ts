// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import {
  addDelivery,
  mirroredAccounts,
  queued,
  queueRig,
  restartRig,
  settled,
  storedAccounts,
  testDelivery,
} from "./queue_testing";

/**
 * Checks what becomes of queued deliveries when the server refuses one for good, the session ends,
 * or the store is erased while uploads are in flight. The tests script the fake API's next
 * answers, run the queue, and compare the uploads made with the items still stored and mirrored. A
 * refusal marks the item and holds back its account until the worker tries again or deletes it,
 * while an ended session marks nothing. After an erasure, a late answer must not touch whatever
 * the queue holds by then.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

describe("a refused item is set aside", () => {
  it("the run goes on past it; it stays stored, counted and marked with the server's reason", async () => {
    const rig = await queued(3);
    // Scripted answers are used up in order: A1 takes this one, and A2 and A3 are accepted by
    // default.
    rig.api.answer("refuse");
    await rig.service.processQueue();

    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2", "A3"]);
    expect(storedAccounts(rig)).toEqual(["A1"]);
    expect(rig.service.queueCount).toBe(1);
    expect(rig.service.attentionCount).toBe(1);
    // The marked item still counts in the queue but is nothing to send, so the queue can be
    // non-empty with no run due.
    expect(rig.service.hasItemsToSend).toBe(false);
    expect(rig.store.getOfflineQueue()[0]?.setAside).toEqual({
      reason: "Submission error: Refused by the server",
      time: "2026-01-15T09:30:00.000",
    });
    expect(rig.notices.shown.map((n) => n.message)).toEqual([
      "2 submissions uploaded successfully",
    ]);

    // Later runs pass it by; a restart reads the mark back.
    await rig.service.processQueue();
    expect(rig.api.uploads).toHaveLength(3);
    // Starting with a connection gives the new process the chance to send at once; that it does
    // not shows the mark came from the store and not from memory.
    const again = await restartRig(rig, { kinds: ["wifi"] });
    await settled();
    expect(again.api.uploads).toEqual([]);
    expect(again.service.offlineQueue.value[0]?.setAside?.reason).toBe(
      "Submission error: Refused by the server",
    );
  });

  it("holds back the later deliveries of the same account, not of others", async () => {
    // Without a connection nothing goes out while the three deliveries are stored, so the run
    // meets them together as A1, A2, A1.
    const rig = await queueRig({ kinds: ["none"] });
    await settled();
    await addDelivery(rig.service, 1);
    await addDelivery(rig.service, 2);
    await rig.service.addBillDeliveryToQueue(
      testDelivery({ accountNumber: "A1", customerName: "Customer 1" }),
    );
    rig.api.answer("refuse");
    await rig.service.processQueue();
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual(["A1", "A1"]);
    // The second A1 delivery is held but carries no mark of its own; it waits only because the
    // older one is set aside.
    expect(rig.service.offlineQueue.value.map((e) => e.setAside !== null)).toEqual([true, false]);
  });

  it("Try Again sends it alone: accepted, it goes and the held ones follow; refused, it stays", async () => {
    const rig = await queueRig({ kinds: ["none"] });
    await settled();
    await addDelivery(rig.service, 1);
    await rig.service.addBillDeliveryToQueue(
      testDelivery({ accountNumber: "A1", customerName: "Customer 1" }),
    );
    rig.api.answer("refuse");
    await rig.service.processQueue();

    rig.api.answer("refuse");
    await rig.service.tryAgain(rig.service.offlineQueue.value[0]!);
    expect(storedAccounts(rig)).toEqual(["A1", "A1"]);
    expect(rig.notices.shown.at(-1)?.title).toBe("Still Refused");

    // No scripted answer is left, so this try is accepted and a normal run follows for the held
    // delivery. The uploads add up to 4: the first refusal, the refused try, the accepted try and
    // the held one.
    await rig.service.tryAgain(rig.service.offlineQueue.value[0]!);
    expect(rig.api.uploads).toHaveLength(4);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("Delete removes only a set-aside item, and lets the held ones go", async () => {
    const rig = await queued(1);
    // The check comes before any write, so the item is still queued for the run below to have it
    // refused.
    await expect(rig.service.deleteSetAside(rig.service.offlineQueue.value[0]!)).rejects.toThrow(
      /Only a set-aside delivery/,
    );
    rig.api.answer("refuse");
    await rig.service.processQueue();
    await rig.service.deleteSetAside(rig.service.offlineQueue.value[0]!);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("a mark the full store cannot take is held in memory: the item is passed by all the same", async () => {
    const rig = await queued(2);
    rig.api.answer("refuse");
    // The mark's write and both tries of A2's removal fail; A2 then waits as sent.
    rig.file.failAllWrites(new DOMException("full", "QuotaExceededError"));
    await rig.service.processQueue();
    // The write failed, so this reason can only come from the mark held in memory.
    expect(rig.service.offlineQueue.value[0]?.setAside?.reason).toBe(
      "Submission error: Refused by the server",
    );
    // With writes working again, the second run clears A2 from the store without another upload,
    // so the list of uploads stays at two.
    rig.file.failAllWrites(null);
    await rig.service.processQueue();
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual(["A1"]);
  });
});

describe("a session that ends during a run", () => {
  it("ends the run, sets nothing aside, and no automatic try comes until someone asks", async () => {
    // Both go at once, and the server refuses both: the session ended.
    const rig = await queued(2);
    rig.api.answer("expired", "expired");
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual(["A1", "A2"]);
    expect(rig.service.attentionCount).toBe(0);
    expect(rig.service.sessionEnded.value).toBe(true);
    // No timed retry is planned, and the change of connection below must not start one either: the
    // count of uploads stays at 2.
    expect(rig.service.nextTry.value).toBeNull();

    rig.connectivity.set(["wifi"]);
    await settled();
    expect(rig.api.uploads).toHaveLength(2);

    // Signed in again: the sign-in flow asks for a run.
    await rig.service.autoProcessQueue();
    expect(storedAccounts(rig)).toEqual([]);
  });
});

describe("the stored queue changes under a run (sign-out)", () => {
  it("erased during the upload: nothing is removed and the mirror is empty at once", async () => {
    const rig = await queued(2);
    // Holding both answers keeps the uploads in flight, so the store can be erased between the
    // request and its answer.
    rig.api.answer("hold", "hold");
    const run = rig.service.processQueue();
    await settled();
    await rig.store.clearAll();
    // Checked before the held answers are released: the mirror follows the erasure itself, not the
    // end of the run.
    expect(rig.service.queueCount).toBe(0);
    for (const held of rig.api.held) held.answer("accept");
    await run;
    expect(rig.api.uploads).toHaveLength(2);
    expect(rig.store.getOfflineQueue()).toEqual([]);
    expect(rig.service.isProcessing.value).toBe(false);
  });

  // In the second row the new item equals the uploaded A1 in every member. The run tells them
  // apart by object identity, so accepting the old one must not remove the new one; a comparison
  // by content would lose a delivery that was never sent.
  it.each([
    ["another delivery", 9],
    ["the same delivery again, equal in every member", 1],
  ])("erased, then %s queued before the upload answers: it stays", async (_n, again) => {
    const rig = await queued(2);
    rig.api.answer("hold", "hold");
    const run = rig.service.processQueue();
    await settled();
    await rig.store.clearAll();
    await addDelivery(rig.service, again);
    for (const held of rig.api.held) held.answer("accept");
    await run;
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual([`A${again}`]);
    expect(mirroredAccounts(rig.service)).toEqual([`A${again}`]);
  });

  it("erasure clears the reported failure, as the queue is empty", async () => {
    const rig = await queued(1);
    rig.api.answer("busy");
    await rig.service.processQueue();
    // Makes sure there is a failure to clear, or the null check after the erasure would prove
    // nothing.
    expect(rig.service.lastSyncFailure.value).not.toBeNull();
    await rig.store.clearAll();
    expect(rig.service.lastSyncFailure.value).toBeNull();
  });
});
