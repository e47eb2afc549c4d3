// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { type QueueRig, queueRig, settled, storedAccounts, testDelivery } from "./queue_testing";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** Online, with A1 refused and set aside, and what `more` queues behind it while offline. */
async function withSetAside(more: string[] = []) {
  // Offline at first, so that the processQueue call below is what sends A1, with the refusal ready
  // for it.
  const rig = await queueRig({ kinds: ["none"] });
  await settled();
  await rig.service.addBillDeliveryToQueue(
    testDelivery({ accountNumber: "A1", customerName: "Ngozi" }),
  );
  // A final refusal sets the item aside but leaves it in the stored queue, which is why later
  // deliveries of A1 still find it ahead of them.
  rig.api.answer("refuse");
  await rig.service.processQueue();
  for (const account of more) {
    await rig.service.addBillDeliveryToQueue(
      testDelivery({ accountNumber: account, customerName: "Ade" }),
    );
  }
  // The run that coming online starts is held where it is.
  if (more.length > 0) rig.api.answer("hold");
  rig.connectivity.set(["wifi"]);
  await settled();
  return rig;
}

/**
 * The customer name "Bola" differs from the names of the queued items, so the tests can tell the
 * form's own upload apart.
 */
const send = (rig: QueueRig, account: string) =>
  rig.service.sendThroughQueue({
    accountNumber: account,
    customerName: "Bola",
    postedBy: 7,
    status: "Not Delivered",
    reason: "Not Delivered",
    latitude: 6,
    longitude: 3,
  });

describe("a delivery recorded online", () => {
  // A delivery must join when an older one of its account is stored, even set aside, or when other
  // accounts' items still wait. A set-aside item of another account alone does not hold it up.
  it.each<[string, string[], string, boolean]>([
    ["an older one of its account is set aside", [], "A1", true],
    ["only another account's set-aside one is stored", [], "A2", false],
    ["only another account's items wait to be sent", ["A3"], "A2", true],
  ])("when %s: joins the queue, or not", async (_case, more, account, joins) => {
    const rig = await withSetAside(more);
    // In the third row this ends the run with a passing failure, so A3 stays stored and waiting.
    // In the other rows nothing is held and the loop does nothing.
    for (const held of rig.api.held.splice(0)) held.answer("busy");
    await settled();
    expect(rig.service.mustJoinQueue(account)).toBe(joins);
  });

  it('behind a set-aside one of its account, it is "held", and no run is owed for it', async () => {
    const rig = await withSetAside();
    const outcome = await send(rig, "A1");
    expect(outcome).toEqual({ kind: "held" });
    // The one upload is the refused attempt from the set-up; the new delivery was stored without
    // being sent.
    expect(rig.api.uploads.map((upload) => upload.accountNumber)).toEqual(["A1"]);
    expect(storedAccounts(rig)).toEqual(["A1", "A1"]);
    // The two values differ on purpose: both items count as unsent, yet neither may go out, so no
    // run is needed.
    expect(rig.service.hasItemsToSend).toBe(false);
    expect(rig.service.queueCount).toBe(2);
  });

  it('behind a set-aside one of its account while a run is under way: "held", not joined', async () => {
    const rig = await withSetAside(["A3"]);
    // Not awaited yet, because A3's upload is still held and the outcome may depend on it being
    // answered.
    const outcome = send(rig, "A1");
    await settled();
    for (const held of rig.api.held.splice(0)) held.answer("accept");
    await expect(outcome).resolves.toEqual({ kind: "held" });
    expect(storedAccounts(rig)).toEqual(["A1", "A1"]);
  });

  // Order is kept per account for set-aside items, so A2 goes out at once while A1 stays behind in
  // the store.
  it("behind a set-aside one of another account, it is sent in the same run", async () => {
    const rig = await withSetAside();
    await expect(send(rig, "A2")).resolves.toEqual({ kind: "accepted" });
    expect(storedAccounts(rig)).toEqual(["A1"]);
  });
});

describe("a delivery recorded during a run", () => {
  /** Online mid-run: #1 (A1) and #2 (A2) in flight, held for the test. */
  async function midRun() {
    const rig = await queueRig({ kinds: ["none"] });
    await settled();
    for (const [n, account] of ["A1", "A2"].entries()) {
      await rig.service.addBillDeliveryToQueue(
        testDelivery({ accountNumber: account, customerName: `#${n + 1}` }),
      );
    }
    // From here each upload stays open until the test answers it, which lets a test choose the
    // order of the answers.
    rig.api.standing = "hold" as never;
    // Kept as a promise, since the run cannot end while its uploads are held. It is returned
    // inside an object because an async function that returned it directly would wait for it.
    const run = rig.service.processQueue();
    await settled();
    return { rig, run };
  }
  const record = (rig: QueueRig, account: string, name: string) =>
    rig.service.addBillDeliveryToQueue(
      testDelivery({ accountNumber: account, customerName: name }),
    );
  const inFlight = (rig: QueueRig) => rig.api.held.map((held) => held.upload.customerName);
  function answer(rig: QueueRig, name: string, how: "accept" | "busy" = "accept") {
    const at = rig.api.held.findIndex((held) => held.upload.customerName === name);
    // Without this check a missing name would give -1, and splice would then take the last held
    // upload and answer the wrong one.
    expect(at).toBeGreaterThanOrEqual(0);
    rig.api.held.splice(at, 1)[0]!.answer(how);
  }

  it("joins its end: the total grows, and it goes in the same run, behind its account's older one", async () => {
    const { rig, run } = await midRun();
    expect(rig.service.progress.value).toMatchObject({ done: 0, total: 2 });
    await record(rig, "A1", "#3");
    await record(rig, "A3", "#4");
    await settled();
    expect(rig.service.progress.value).toMatchObject({ total: 4 });
    // #3 waits for #1 of its account; #4 of another account may not pass #3 in the queue's order.
    expect(inFlight(rig)).toEqual(["#1", "#2"]);
    // Answering #2 frees nothing: #3 still waits for #1 of its account, and #4 stands behind #3.
    answer(rig, "#2");
    await settled();
    expect(inFlight(rig)).toEqual(["#1"]);
    answer(rig, "#1");
    await settled();
    expect(inFlight(rig)).toEqual(["#3", "#4"]);
    // Recorded once the list was passed, while the last ones are still in flight: it still joins.
    await record(rig, "A4", "#5");
    await settled();
    expect(inFlight(rig)).toEqual(["#3", "#4", "#5"]);
    // Answered in reverse, while the uploads below are listed in the order they started.
    for (const name of ["#5", "#4", "#3"]) answer(rig, name);
    await run;
    expect(rig.api.uploads.map((u) => u.customerName)).toEqual(["#1", "#2", "#3", "#4", "#5"]);
    expect(storedAccounts(rig)).toEqual([]);
    // One notice covers the whole run: the two items it began with and the three that joined.
    expect(rig.notices.shown.map((n) => n.message)).toEqual([
      "5 submissions uploaded successfully",
    ]);
  });

  it("after a passing failure stopped the run, it waits for the next run, counted in no total", async () => {
    const { rig, run } = await midRun();
    // The busy answer stops the run from taking more items, but #2 is still in flight, so the run
    // is not over when #3 is recorded.
    answer(rig, "#1", "busy");
    await settled();
    await record(rig, "A3", "#3");
    expect(rig.service.progress.value).toMatchObject({ total: 2 });
    answer(rig, "#2");
    await run;
    expect(rig.api.uploads.map((u) => u.customerName)).toEqual(["#1", "#2"]);
    // A2 was accepted after the stop and is still removed; A1 failed and A3 was never tried, so
    // both stay.
    expect(storedAccounts(rig)).toEqual(["A1", "A3"]);
  });

  it('sent through the queue from the form: "joined" at once, and the run sends it and counts it', async () => {
    const { rig, run } = await midRun();
    // Resolves while both earlier uploads are still held: "joined" means stored and left to the
    // run, not yet accepted by the server.
    await expect(send(rig, "A3")).resolves.toEqual({ kind: "joined" });
    await settled();
    expect(inFlight(rig)).toEqual(["#1", "#2", "Bola"]);
    for (const name of ["Bola", "#2", "#1"]) answer(rig, name);
    await run;
    expect(storedAccounts(rig)).toEqual([]);
    expect(rig.notices.shown.map((n) => n.message)).toEqual([
      "3 submissions uploaded successfully",
    ]);
  });
});
