// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MessageFailure } from "../../core/failure";
import { type JsonObject, stringifyJson } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeHttp, jsonReply } from "../../platform/fakes/fake_http";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { DEFAULT_SETTINGS } from "../../settings";
import { ApiService } from "../api_service";
import { addDelivery, queued, queueRig, restartRig, settled } from "./queue_testing";

/**
 * Checks what a queue run sends for each stored item and which stored items it passes by. A test
 * builds a rig around a fake API or fake HTTP, puts items in the queue, starts a run through the
 * service, then compares the recorded uploads with what is left in the store. The cases go from
 * the choice of a manual record's name, through items that cannot be sent and the automatic start,
 * to the exact request bodies before and after a restart. The log capture is shared by the tests
 * and made anew for each.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

/**
 * Read at the time of the call, so call it after the run whose messages are wanted.
 */
const lines = () => logs.level.map((record) => record.message);

describe("the name sent for a manual record", () => {
  // The look-up is expected to ask for "A1", the account of delivery 1, which these tests queue
  // under this name.
  const manual = "Manual Entry - A1";

  // The last column is the name the upload must carry. An empty text is still a text and goes out
  // as it is; a missing, null or non-text name and a failed look-up fall back to the manual name.
  // A fallback on any falsy value would break the empty-name row.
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
    // Starts from an empty queue, so the manual delivery is the only item and `uploads[0]` is its
    // upload.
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
    // A bad answer costs a warning and not the delivery: the conversion error ends up in the log
    // text, with the member and the value that did not fit.
    expect(logs.level).toContainEqual(
      expect.objectContaining({
        level: "warning",
        message:
          "  ⚠️ Could not fetch customer name, using manual entry: Conversion error: customerName: expected a text, got 42",
      }),
    );
  });

  // The two look-ups answer two runs in turn, and the first alone decides the name. Found then
  // failed gives "Ngozi Eze" twice; failed then found gives the manual name twice.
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
      // The first upload gets no answer, so the item stays queued and the second run sends it
      // again; that one is accepted and empties the queue.
      rig.api.answer("connection", "accept");
      // The look-up is swapped before each run, so a run that trusted a fresh look-up would upload
      // a different name the second time.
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
  // An item in its stored form, complete enough to send. The rows below change one thing in
  // `good(2)`, so the reason shown can come only from that change.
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

  // The patterns check that the reason names the member at fault. The text "7" is not turned into
  // the number 7: a wrong kind is reported, not converted.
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
      // The bad item stands between two good ones, so uploads for A1 and A3 prove that the run
      // goes on past it. It is written as stored text because the queue's own add call takes a
      // typed delivery.
      const main = stringifyJson({ offline_queue: [good(1), bad, good(3)] });
      const rig = await queueRig({ main });
      await settled();
      await rig.service.processQueue();
      expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A3"]);
      // Two of the three were sent and removed, so the entry at index 0 is the bad one.
      expect(rig.store.getOfflineQueue()).toHaveLength(1);
      expect(rig.service.offlineQueue.value[0]?.setAside?.reason).toMatch(why);
      // Try Again cannot send it either: it stays, and the worker is told why.
      await rig.service.tryAgain(rig.service.offlineQueue.value[0]!);
      expect(rig.store.getOfflineQueue()).toHaveLength(1);
      // The last notice is read because the first run already showed one for its two uploads. This
      // title comes from a run that ended on an error; a server refusal would give "Still
      // Refused".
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
    // Exactly one upload: the change of connection and the direct call together must not send the
    // item twice.
    expect(rig.api.uploads).toHaveLength(1);
    expect(lines()).toContain("✅ Starting auto-sync (1 items)");
  });
});

describe("across a restart", () => {
  it("the same stored items send the same bodies before and after", async () => {
    // Uses the real ApiService over a fake HTTP layer, so the compared bodies are the text that
    // would go out. Each client has its own request list, which keeps the two runs apart.
    const client = () => {
      const http = new FakeHttp().always(jsonReply(201, { success: true, message: "ok" }));
      return { http, api: new ApiService({ getToken: () => null }, http.fetch, DEFAULT_SETTINGS) };
    };
    const first = client();
    const rig = await queueRig({ client: first.api });
    await settled();
    // Whole degrees, a value with a long expansion and a tiny one: the kinds
    // and digits that a plain number read back could change.
    await rig.service.addBillDeliveryToQueue({
      accountNumber: "A1",
      customerName: "Ngozi",
      postedBy: 7,
      status: "Delivered",
      reason: "NA",
      latitude: 6,
      longitude: 0.1 + 0.2,
    });
    // JavaScript writes numbers below 1e-6 with an exponent, so this longitude checks that form as
    // well as a negative whole degree.
    await rig.service.addBillDeliveryToQueue({
      accountNumber: "A2",
      customerName: "Ade",
      postedBy: 12,
      status: "Not Delivered",
      reason: "Other",
      latitude: -4,
      longitude: 1e-7,
    });
    // Taken before the run, with both the main text and the journal: the run removes what it
    // sends, and a restart from the original file would find an empty queue.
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
    // Equality alone would pass if both runs were wrong in the same way, so the text is fixed too.
    // Coordinates keep their decimal point (6 goes as 6.0) while `postedby` stays a plain integer,
    // and the order of members counts.
    expect(before).toEqual([
      '{"accountNumber":"A1","name":"Ngozi","latitude":6.0,"longitude":0.30000000000000004,' +
        '"status":"Delivered","reason":"NA","postedby":7}',
      '{"accountNumber":"A2","name":"Ade","latitude":-4.0,"longitude":1e-7,' +
        '"status":"Not Delivered","reason":"Other","postedby":12}',
    ]);
  });
});
