// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { RequestTimeoutFailure } from "../api/request_limits";
import { ConnectionFailure } from "../connection_failure";
import { queueRig, restartRig, settled, testDelivery } from "./queue_testing";

/**
 * These tests fix when a manual entry's customer name is chosen and which name its uploads then
 * carry. Each one queues entries while offline, scripts the look-up and the upload answers on the
 * fake API, then runs the queue by hand and compares the look-ups asked with the names sent. The
 * name is chosen before the first upload and kept from then on, because a retry under another name
 * could disagree with what the server already took. The cases cover a restart, a failed look-up, a
 * full store, an entry with an earlier upload, and an entry not yet settled.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const manual = (account: string) => `Manual Entry - ${account}`;

/** Offline, with a manual entry queued for each account. */
async function manualEntries(...accounts: string[]) {
  // No connection while the entries go in, so that queueing them starts no upload before the test
  // has scripted its answers. The runs below are started by direct calls.
  const rig = await queueRig({ kinds: ["none"] });
  await settled();
  for (const account of accounts) {
    await rig.service.addBillDeliveryToQueue(
      testDelivery({ accountNumber: account, customerName: manual(account) }),
    );
  }
  return rig;
}

/** As the API client hands on a look-up that failed. */
const failedLookUp = (cause: unknown) => () =>
  Promise.reject(new MessageFailure(`Customer info error: ${String(cause)}`, { cause }));

describe("a manual entry's name is settled once, before its first upload", () => {
  it("is stored with the item before the upload goes, and every send carries it, also after a restart", async () => {
    const rig = await manualEntries("A1");
    rig.api.lookup = async () => ({ customerName: "Ngozi Eze" });
    rig.api.answer("hold");
    // Not awaited: the upload is held, so the run cannot finish while the test looks at the store.
    void rig.service.processQueue();
    await settled();
    expect(rig.api.held).toHaveLength(1);
    // Read while the upload is still unanswered, which shows that the name was stored before the
    // answer and not because of it.
    const stored = rig.store.getOfflineQueue()[0]!;
    expect(stored.settledName).toBe("Ngozi Eze");
    // What the worker recorded stays as it was.
    expect((stored.data as JsonObject).name).toBe(manual("A1"));

    // The phone dies before the answer; the look-up would now fail.
    const disk = new MemoryContainerFile({ main: rig.file.mainText(), journal: rig.file.journal });
    // The new rig starts from a copy of the file's two texts and is online at once, so it sends
    // the queue without a call to processQueue.
    const again = await restartRig({ ...rig, file: disk }, { kinds: ["wifi"] });
    again.api.lookup = failedLookUp(new ConnectionFailure("no connection to the server"));
    await settled();
    // The stored settledName makes needsSettledName false, so the failing look-up is not reached
    // and the name sent comes from the disk.
    expect(again.api.lookups).toEqual([]);
    expect(again.api.uploads.map((upload) => upload.customerName)).toEqual(["Ngozi Eze"]);
    expect(again.store.getOfflineQueue()).toEqual([]);
  });

  it("a failed look-up settles the typed name: a later look-up that would find one changes nothing", async () => {
    const rig = await manualEntries("A1");
    rig.api.lookup = failedLookUp(new MessageFailure("429"));
    // The first upload fails in passing, so the item stays queued and the second run has to send
    // it again.
    rig.api.answer("connection");
    await rig.service.processQueue();
    rig.api.lookup = async () => ({ customerName: "Ngozi Eze" });
    await rig.service.processQueue();
    // One look-up for two uploads: the failure settled the typed name, so the second run had
    // nothing left to ask.
    expect(rig.api.lookups).toEqual(["A1"]);
    expect(rig.api.uploads.map((upload) => upload.customerName)).toEqual([
      manual("A1"),
      manual("A1"),
    ]);
  });

  const SIX = ["A1", "A2", "A3", "A4", "A5", "A6"];
  // Four uploads start together, so A1 to A4 have asked before the first failure is known; A5 and
  // A6 start after it.
  const FIRST_FOUR = SIX.slice(0, 4);
  it.each<[string, unknown, string[]]>([
    // The first four go at once, each asking; those after them ask no more.
    ["no connection", new ConnectionFailure("no connection to the server"), FIRST_FOUR],
    ["its time limit", new RequestTimeoutFailure(15_000), FIRST_FOUR],
    // The server answered: the next entry may well be on record.
    ["a refusal", new MessageFailure("Failed to fetch customer info: 503"), SIX],
  ])(
    "after a look-up that fails for %s, the rest of the run asks no more when it got no answer",
    async (_case, cause, asked) => {
      const rig = await manualEntries(...SIX);
      // The cause arrives wrapped in a MessageFailure, so noAnswer has to follow the chain: the
      // wrapper does not match, its cause does. With the 503 neither level matches and all six
      // entries ask.
      rig.api.lookup = failedLookUp(cause);
      await rig.service.processQueue();
      expect(rig.api.lookups).toEqual(asked);
      expect(rig.api.uploads.map((upload) => upload.customerName)).toEqual(SIX.map(manual));

      // The next run asks again for entries still to settle.
      await rig.service.addBillDeliveryToQueue(
        testDelivery({ accountNumber: "A7", customerName: manual("A7") }),
      );
      rig.api.lookup = async () => ({ customerName: "Ngozi Eze" });
      await rig.service.processQueue();
      // A look-up for A7 shows that the unanswered mark belongs to one run and does not silence
      // the next.
      expect(rig.api.lookups.at(-1)).toBe("A7");
      expect(rig.api.uploads.at(-1)?.customerName).toBe("Ngozi Eze");
    },
  );

  it("a store that cannot take the name still sends it, as typed, and the same name every time in this process", async () => {
    const rig = await manualEntries("A1");
    rig.api.lookup = async () => ({ customerName: "Ngozi Eze" });
    // Set after the entry was queued, since queueing needs a write that succeeds.
    rig.file.failAllWrites(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    rig.api.answer("connection");
    await rig.service.processQueue();
    await rig.service.processQueue();
    expect(rig.api.uploads.map((upload) => upload.customerName)).toEqual([
      manual("A1"),
      manual("A1"),
    ]);
    // The look-up found a name, yet both sends carry the typed one: a name that cannot be stored
    // would be lost in a restart, and the item could then go out under two names. The second run
    // does not ask again although the store holds no settledName.
    expect(rig.api.lookups).toEqual(["A1"]);
    expect(rig.store.getOfflineQueue()[0]?.settledName).toBeUndefined();
  });

  it("one queued after its upload's answer was lost keeps the name it went with", async () => {
    const rig = await manualEntries();
    // The form's upload went out as typed; the server may have it.
    await rig.service.addBillDeliveryToQueue(
      testDelivery({ accountNumber: "A1", customerName: manual("A1") }),
      true,
    );
    rig.api.lookup = async () => ({ customerName: "Ngozi Eze" });
    await rig.service.processQueue();
    // The name has the manual prefix and would normally be looked up; the flag given when queueing
    // settles it as typed.
    expect(rig.api.lookups).toEqual([]);
    expect(rig.api.uploads.map((upload) => upload.customerName)).toEqual([manual("A1")]);
  });

  it("an item stored before the name was settled reads as before", async () => {
    const rig = await manualEntries("A1");
    // The exact key list shows that an unsettled item has no settledName key at all, not one set
    // to undefined.
    expect(Object.keys(rig.store.getOfflineQueue()[0]!)).toEqual(["type", "data", "timestamp"]);
    expect(rig.service.offlineQueue.value[0]?.item?.settledName).toBeUndefined();
  });
});
