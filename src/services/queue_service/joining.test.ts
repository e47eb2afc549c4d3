// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { queueRig, settled, storedAccounts, testDelivery } from "./queue_testing";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** Online, with A1 refused and set aside, and what `more` queues behind it while offline. */
async function withSetAside(more: string[] = []) {
  const rig = await queueRig({ kinds: ["none"] });
  await settled();
  await rig.service.addBillDeliveryToQueue(
    testDelivery({ accountNumber: "A1", customerName: "Ngozi" }),
  );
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

const send = (rig: Awaited<ReturnType<typeof withSetAside>>, account: string) =>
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
  it.each<[string, string[], string, boolean]>([
    ["an older one of its account is set aside", [], "A1", true],
    ["only another account's set-aside one is stored", [], "A2", false],
    ["only another account's items wait to be sent", ["A3"], "A2", true],
  ])("when %s: joins the queue, or not", async (_case, more, account, joins) => {
    const rig = await withSetAside(more);
    for (const held of rig.api.held.splice(0)) held.answer("busy");
    await settled();
    expect(rig.service.mustJoinQueue(account)).toBe(joins);
  });

  it('behind a set-aside one of its account, it is "held", and no run is owed for it', async () => {
    const rig = await withSetAside();
    const outcome = await send(rig, "A1");
    expect(outcome).toEqual({ kind: "held" });
    expect(rig.api.uploads.map((upload) => upload.accountNumber)).toEqual(["A1"]);
    expect(storedAccounts(rig)).toEqual(["A1", "A1"]);
    expect(rig.service.hasItemsToSend).toBe(false);
    expect(rig.service.queueCount).toBe(2);
  });

  it("behind a set-aside one of another account, it is sent in the same run", async () => {
    const rig = await withSetAside();
    await expect(send(rig, "A2")).resolves.toEqual({ kind: "accepted" });
    expect(storedAccounts(rig)).toEqual(["A1"]);
  });
});
