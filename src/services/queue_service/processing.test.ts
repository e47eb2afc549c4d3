// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../core/failure";
import { type JsonObject, stringifyJson } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeHttp, jsonReply } from "../../platform/fakes/fake_http";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { DEFAULT_SETTINGS } from "../../settings";
import { ApiService } from "../api_service";
import {
  addDelivery,
  mirroredAccounts,
  type QueueRig,
  queueRig,
  restartRig,
  settled,
  storedAccounts,
} from "./queue_testing";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

const lines = () => logs.level.map((record) => record.message);

/** A rig offline with `count` items queued, so nothing starts by itself. */
async function queued(count: number): Promise<QueueRig> {
  const rig = await queueRig({ kinds: ["none"] });
  await settled();
  for (let n = 1; n <= count; n++) await addDelivery(rig.service, n);
  return rig;
}

function watchFlag(rig: QueueRig): boolean[] {
  const seen: boolean[] = [];
  rig.service.isProcessing.subscribe(() => seen.push(rig.service.isProcessing.value));
  return seen;
}

describe("a run", () => {
  it("sends the next item while a removal's commit is on the disk, and ends only once every commit is", async () => {
    const rig = await queued(3);
    const before = rig.file.writeAttempts;
    const release = rig.file.holdWrites();
    let ended = false;
    const run = rig.service.processQueue().then(() => {
      ended = true;
    });
    await vi.waitFor(() => expect(rig.api.uploads).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing is reported sent while its removal is not on the disk.
    expect(ended).toBe(false);
    expect(rig.notices.shown).toEqual([]);
    release();
    await run;
    expect(storedAccounts(rig)).toEqual([]);
    // The first removal's commit, then one the other two shared.
    expect(rig.file.writeAttempts - before).toBe(2);
    expect(rig.notices.shown.map((n) => n.message)).toEqual([
      "3 submissions uploaded successfully",
    ]);
  });

  it("sends three accepted items in order, emptying the queue item by item, with one notice", async () => {
    const rig = await queued(3);
    const counts: number[] = [];
    rig.service.offlineQueue.subscribe(() => counts.push(rig.service.queueCount));
    const flags = watchFlag(rig);

    await rig.service.processQueue();

    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2", "A3"]);
    expect(rig.api.uploads[0]).toEqual({
      accountNumber: "A1",
      customerName: "Customer 1",
      postedBy: 7,
      reason: "NA",
      status: "Delivered",
      latitude: 6.001,
      longitude: 3.25,
    });
    // Removals overlap the next upload and share commits: the count only falls, to none.
    expect(counts.at(-1)).toBe(0);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(rig.store.getOfflineQueue()).toEqual([]);
    expect(flags).toEqual([true, false]);
    expect(rig.notices.shown).toHaveLength(1);
    expect(rig.notices.shown[0]).toMatchObject({
      title: "Queue Synced Successfully",
      message: "3 submissions uploaded successfully",
      durationMs: 4000,
      background: "#388E3C",
    });
    expect(lines()).toContain("🚀 Starting queue processing (3 items)");
    expect(lines()).toContain("🎉 Queue sync complete: 3 successful, 0 failed");
    expect(rig.service.lastSyncFailure.value).toBeNull();
  });

  it("stops at a second item the server may take later: the first is removed, the rest stay in order", async () => {
    const rig = await queued(3);
    rig.api.answer("accept", "busy");
    await rig.service.processQueue();

    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual(["A2", "A3"]);
    expect(mirroredAccounts(rig.service)).toEqual(["A2", "A3"]);
    expect(rig.notices.shown.map((n) => n.message)).toEqual(["1 submission uploaded successfully"]);
    expect(lines()).toContain("🎉 Queue sync complete: 1 successful, 1 failed");
    expect(lines()).toContain(
      "  ❌ Item 2 failed: Exception: Submission error: Exception: Server busy",
    );
    expect(rig.service.lastSyncFailure.value).toEqual({
      item: rig.store.peekOfflineQueue()[0],
      accountNumber: "A2",
      customerName: "Customer 2",
      message: "Submission error: Server busy",
      sent: false,
      time: rig.clock.now(),
    });
    expect(rig.service.isProcessing.value).toBe(false);
  });

  it.each([
    ["answered busy", "busy", "Submission error: Server busy"],
    ["not reached", "connection", "Connection failed: Failed to fetch"],
  ] as const)("one item %s: nothing removed, no notice, a warning", async (_n, answer, text) => {
    const rig = await queued(1);
    rig.api.answer(answer);
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual(["A1"]);
    expect(rig.notices.shown).toEqual([]);
    expect(logs.level).toContainEqual(
      expect.objectContaining({
        level: "warning",
        message: "⚠️ Queue sync stopped: 1 items failed",
      }),
    );
    expect(rig.service.lastSyncFailure.value?.message).toBe(text);
  });

  it("an upload the server never answers ends the run after 30 s, the item still queued", async () => {
    const rig = await queued(2);
    rig.api.answer("hold");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const run = rig.service.processQueue();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(rig.service.isProcessing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await run;
    } finally {
      vi.useRealTimers();
    }
    expect(rig.service.isProcessing.value).toBe(false);
    expect(storedAccounts(rig)).toEqual(["A1", "A2"]);
    expect(rig.api.uploads).toHaveLength(1);
    expect(rig.service.lastSyncFailure.value?.message).toBe(
      "The server did not answer within 30 s",
    );
  });

  it("clears the failure once the item that stopped the queue is sent", async () => {
    const rig = await queued(2);
    rig.api.answer("busy");
    await rig.service.processQueue();
    expect(rig.service.lastSyncFailure.value?.accountNumber).toBe("A1");
    await rig.service.processQueue();
    expect(rig.service.lastSyncFailure.value).toBeNull();
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("a second call while a run is going returns at once and sends nothing twice", async () => {
    const rig = await queued(2);
    rig.api.answer("hold");
    const first = rig.service.processQueue();
    await settled();
    await rig.service.processQueue();
    expect(rig.api.uploads).toHaveLength(1);
    rig.api.held[0]!.answer("accept");
    await first;
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
  });

  it("an empty queue returns at once and never raises the flag", async () => {
    const rig = await queued(0);
    const flags = watchFlag(rig);
    await rig.service.processQueue();
    expect(flags).toEqual([]);
    expect(rig.api.uploads).toEqual([]);
    expect(lines().some((line) => line.startsWith("🚀"))).toBe(false);
  });

  it("an item added during a run is not sent by it and stays queued", async () => {
    const rig = await queued(1);
    rig.api.answer("hold");
    const run = rig.service.processQueue();
    await settled();
    await addDelivery(rig.service, 2);
    rig.api.held[0]!.answer("accept");
    await run;
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1"]);
    expect(storedAccounts(rig)).toEqual(["A2"]);
    expect(mirroredAccounts(rig.service)).toEqual(["A2"]);
  });

  it("a removal that shared its persist with a growing write is tried again alone", async () => {
    const rig = await queued(2);
    rig.file.failNextWrite(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual([]);
    expect(rig.api.uploads).toHaveLength(2);
  });
});

describe("the store refuses the removal of an accepted item (storage full)", () => {
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

  it("keeps it marked sent: the run ends, says what is true, and no run sends it again", async () => {
    const rig = await queued(2);
    rig.file.failAllWrites(quota());
    const sent = () => rig.api.uploads.map((u) => u.accountNumber);
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual(["A1", "A2"]);
    // The next upload may have gone while the first removal's commit was on
    // the disk; once a removal is refused, no new upload starts.
    expect(sent()[0]).toBe("A1");
    expect(new Set(sent()).size).toBe(sent().length);
    expect(rig.notices.shown.map((n) => [n.title, n.message])).toEqual([
      ["Storage Full", "Sent, but the phone's storage is full. Free some space on the phone."],
    ]);
    expect(rig.service.lastSyncFailure.value).toMatchObject({ sent: true });
    const afterFirst = sent();

    await rig.service.processQueue();
    expect(sent()).toEqual(afterFirst);

    // Space freed: the next run only clears the sent items, then sends the rest.
    rig.file.failAllWrites(null);
    await rig.service.processQueue();
    expect(sent().sort()).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual([]);
    expect(rig.service.lastSyncFailure.value).toBeNull();
  });
});

describe("a refused item is set aside", () => {
  it("the run goes on past it; it stays stored, counted and marked with the server's reason", async () => {
    const rig = await queued(3);
    rig.api.answer("refuse");
    await rig.service.processQueue();

    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2", "A3"]);
    expect(storedAccounts(rig)).toEqual(["A1"]);
    expect(rig.service.queueCount).toBe(1);
    expect(rig.service.attentionCount).toBe(1);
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
    const again = await restartRig(rig, { kinds: ["wifi"] });
    await settled();
    expect(again.api.uploads).toEqual([]);
    expect(again.service.offlineQueue.value[0]?.setAside?.reason).toBe(
      "Submission error: Refused by the server",
    );
  });

  it("holds back the later deliveries of the same account, not of others", async () => {
    const rig = await queueRig({ kinds: ["none"] });
    await settled();
    await addDelivery(rig.service, 1);
    await addDelivery(rig.service, 2);
    await rig.service.addBillDeliveryToQueue("A1", "Customer 1", 7, "NA", "Delivered", 6, 3);
    rig.api.answer("refuse");
    await rig.service.processQueue();
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual(["A1", "A1"]);
    expect(rig.service.offlineQueue.value.map((e) => e.setAside !== null)).toEqual([true, false]);
  });

  it("Try Again sends it alone: accepted, it goes and the held ones follow; refused, it stays", async () => {
    const rig = await queueRig({ kinds: ["none"] });
    await settled();
    await addDelivery(rig.service, 1);
    await rig.service.addBillDeliveryToQueue("A1", "Customer 1", 7, "NA", "Delivered", 6, 3);
    rig.api.answer("refuse");
    await rig.service.processQueue();

    rig.api.answer("refuse");
    await rig.service.tryAgain(rig.service.offlineQueue.value[0]!);
    expect(storedAccounts(rig)).toEqual(["A1", "A1"]);
    expect(rig.notices.shown.at(-1)?.title).toBe("Still Refused");

    await rig.service.tryAgain(rig.service.offlineQueue.value[0]!);
    expect(rig.api.uploads).toHaveLength(4);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("Delete removes only a set-aside item, and lets the held ones go", async () => {
    const rig = await queued(1);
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
    expect(rig.service.offlineQueue.value[0]?.setAside?.reason).toBe(
      "Submission error: Refused by the server",
    );
    rig.file.failAllWrites(null);
    await rig.service.processQueue();
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual(["A1"]);
  });
});

describe("a session that ends during a run", () => {
  it("ends the run, sets nothing aside, and no automatic try comes until someone asks", async () => {
    const rig = await queued(2);
    rig.api.answer("expired");
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual(["A1", "A2"]);
    expect(rig.service.attentionCount).toBe(0);
    expect(rig.service.sessionEnded.value).toBe(true);
    expect(rig.service.nextTry.value).toBeNull();

    rig.connectivity.set(["wifi"]);
    await settled();
    expect(rig.api.uploads).toHaveLength(1);

    // Signed in again: the sign-in flow asks for a run.
    await rig.service.autoProcessQueue();
    expect(storedAccounts(rig)).toEqual([]);
  });
});

describe("the stored queue changes under a run (sign-out)", () => {
  it("erased during the upload: nothing is removed and the mirror is empty at once", async () => {
    const rig = await queued(2);
    rig.api.answer("hold");
    const run = rig.service.processQueue();
    await settled();
    await rig.store.clearAll();
    expect(rig.service.queueCount).toBe(0);
    rig.api.held[0]!.answer("accept");
    await run;
    expect(rig.api.uploads).toHaveLength(1);
    expect(rig.store.getOfflineQueue()).toEqual([]);
    expect(rig.service.isProcessing.value).toBe(false);
  });

  it.each([
    ["another delivery", 9],
    ["the same delivery again, equal in every member", 1],
  ])("erased, then %s queued before the upload answers: it stays", async (_n, again) => {
    const rig = await queued(2);
    rig.api.answer("hold");
    const run = rig.service.processQueue();
    await settled();
    await rig.store.clearAll();
    await addDelivery(rig.service, again);
    rig.api.held[0]!.answer("accept");
    await run;
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1"]);
    expect(storedAccounts(rig)).toEqual([`A${again}`]);
    expect(mirroredAccounts(rig.service)).toEqual([`A${again}`]);
  });

  it("erasure clears the reported failure, as the queue is empty", async () => {
    const rig = await queued(1);
    rig.api.answer("busy");
    await rig.service.processQueue();
    expect(rig.service.lastSyncFailure.value).not.toBeNull();
    await rig.store.clearAll();
    expect(rig.service.lastSyncFailure.value).toBeNull();
  });
});

describe("the name sent for a manual record", () => {
  const manual = "Manual Entry - A1";

  it.each<[string, () => Promise<JsonObject>, string]>([
    ["the name on record", async () => ({ customerName: "Ngozi Eze" }), "Ngozi Eze"],
    ["no name in the answer", async () => ({ accountNo: "A1" }), manual],
    ["a null name", async () => ({ customerName: null }), manual],
    ["an empty name", async () => ({ customerName: "" }), ""],
    ["a name that is not text", async () => ({ customerName: 42 }), manual],
    [
      "a failed look-up",
      () => Promise.reject(new MessageFailure("Customer info error: Exception: 404")),
      manual,
    ],
  ])("%s: sends %j", async (_n, lookup, sent) => {
    const rig = await queued(0);
    await addDelivery(rig.service, 1, manual);
    rig.api.lookup = lookup;
    await rig.service.processQueue();
    expect(rig.api.lookups).toEqual(["A1"]);
    expect(rig.api.uploads[0]?.customerName).toBe(sent);
    // The stored item keeps what the worker recorded.
    expect(rig.service.queueCount).toBe(0);
  });

  it("logs why the manual name is kept", async () => {
    const rig = await queued(0);
    await addDelivery(rig.service, 1, manual);
    rig.api.lookup = async () => ({ customerName: 42 });
    await rig.service.processQueue();
    expect(logs.level).toContainEqual(
      expect.objectContaining({
        level: "warning",
        message:
          "  ⚠️ Could not fetch customer name, using manual entry: Conversion error: customerName: expected a text, got 42",
      }),
    );
  });

  it.each<[string, (() => Promise<JsonObject>)[], string]>([
    [
      "found, then the look-up fails",
      [
        async () => ({ customerName: "Ngozi Eze" }),
        () => Promise.reject(new MessageFailure("Customer info error: Exception: 429")),
      ],
      "Ngozi Eze",
    ],
    [
      "failed, then found",
      [
        () => Promise.reject(new MessageFailure("Customer info error: Exception: 429")),
        async () => ({ customerName: "Ngozi Eze" }),
      ],
      manual,
    ],
  ])(
    "sent again after a lost answer (%s), it goes with the same name, so the server knows the repeat",
    async (_n, lookups, sent) => {
      const rig = await queued(0);
      await addDelivery(rig.service, 1, manual);
      rig.api.answer("connection", "accept");
      for (const lookup of lookups) {
        rig.api.lookup = lookup;
        await rig.service.processQueue();
      }
      expect(rig.api.uploads.map((upload) => upload.customerName)).toEqual([sent, sent]);
      expect(rig.service.queueCount).toBe(0);
    },
  );

  it("does not look up a name the worker saw on record", async () => {
    const rig = await queued(1);
    await rig.service.processQueue();
    expect(rig.api.lookups).toEqual([]);
  });
});

describe("stored items the run cannot send", () => {
  const good = (n: number) => ({
    type: "bill_delivery",
    data: {
      AccountNumber: `A${n}`,
      name: `Customer ${n}`,
      latitude: 6.5,
      longitude: 3.5,
      status: "Delivered",
      reason: "NA",
      postedby: 7,
    },
    timestamp: "2026-01-15T09:00:00.000",
  });

  it.each<[string, JsonObject, RegExp]>([
    [
      "another type",
      { ...good(2), type: "meter_reading" },
      /Queue item is of type "meter_reading": only "bill_delivery" items can be sent/,
    ],
    ["no type", { data: good(2).data }, /Queue item has no "type"/],
    [
      "a user id written as text",
      { ...good(2), data: { ...good(2).data, postedby: "7" } },
      /data\.postedby: expected an integer, got the text "7"/,
    ],
    [
      "a missing status",
      { ...good(2), data: { ...good(2).data, status: null } },
      /data\.status: expected a value/,
    ],
  ])(
    "%s: passed by and shown as needing attention, saying why; removed by nothing",
    async (_n, bad, why) => {
      const main = stringifyJson({ offline_queue: [good(1), bad, good(3)] });
      const rig = await queueRig({ main });
      await settled();
      await rig.service.processQueue();
      expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A3"]);
      expect(rig.store.getOfflineQueue()).toHaveLength(1);
      expect(rig.service.offlineQueue.value[0]?.setAside?.reason).toMatch(why);
      // Try Again cannot send it either: it stays, and the worker is told why.
      await rig.service.tryAgain(rig.service.offlineQueue.value[0]!);
      expect(rig.store.getOfflineQueue()).toHaveLength(1);
      expect(rig.notices.shown.at(-1)?.title).toBe("Not Sent");
    },
  );
});

describe("autoProcessQueue", () => {
  it("sends nothing while offline", async () => {
    const rig = await queued(1);
    await rig.service.autoProcessQueue();
    expect(rig.api.uploads).toEqual([]);
    expect(logs.level.some((r) => r.level === "warning")).toBe(true);
  });

  it("runs when online and idle", async () => {
    const rig = await queued(1);
    rig.connectivity.set(["mobile"]);
    await settled();
    await rig.service.autoProcessQueue();
    expect(rig.api.uploads).toHaveLength(1);
    expect(lines()).toContain("✅ Starting auto-sync (1 items)");
  });
});

describe("across a restart", () => {
  it("the same stored items send the same bodies before and after", async () => {
    const client = () => {
      const http = new FakeHttp().always(jsonReply(201, { success: true, message: "ok" }));
      return { http, api: new ApiService({ getToken: () => null }, http.fetch, DEFAULT_SETTINGS) };
    };
    const first = client();
    const rig = await queueRig({ client: first.api });
    await settled();
    // Whole degrees, a value with a long expansion and a tiny one: the kinds
    // and digits that a plain number read back could change.
    await rig.service.addBillDeliveryToQueue("A1", "Ngozi", 7, "NA", "Delivered", 6, 0.1 + 0.2);
    await rig.service.addBillDeliveryToQueue("A2", "Ade", 12, "Other", "Not Delivered", -4, 1e-7);
    const copy = new MemoryContainerFile({ main: rig.file.mainText(), journal: rig.file.journal });
    await rig.service.processQueue();
    const before = first.http.requests.map((request) => request.body);

    const second = client();
    const restarted = await restartRig({ ...rig, file: copy }, { client: second.api });
    await settled();
    expect(restarted.service.queueCount).toBe(2);
    await restarted.service.processQueue();
    const after = second.http.requests.map((request) => request.body);

    expect(after).toEqual(before);
    expect(before).toEqual([
      '{"accountNumber":"A1","name":"Ngozi","latitude":6.0,"longitude":0.30000000000000004,' +
        '"status":"Delivered","reason":"NA","postedby":7}',
      '{"accountNumber":"A2","name":"Ade","latitude":-4.0,"longitude":1e-7,' +
        '"status":"Not Delivered","reason":"Other","postedby":12}',
    ]);
  });
});
