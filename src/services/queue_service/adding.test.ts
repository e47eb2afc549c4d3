// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { snapshotTexts } from "../storage/memory_store";
import { addDelivery, mirroredAccounts, queueRig, storedAccounts } from "./queue_testing";

/**
 * Installed anew before each test and restored after it, so the assertions on log lines see just
 * what one test wrote.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

describe("addBillDeliveryToQueue", () => {
  // The expected value is compared as text, so member order counts: the fields are passed in one
  // order and stored in the order newQueueItem builds them. The latitude 6 has to come out as 6.0,
  // while the integer postedby stays 7.
  it("stores the item in its layout and member order, doubles written as doubles", async () => {
    const rig = await queueRig();
    await rig.service.addBillDeliveryToQueue({
      accountNumber: "4500123456",
      customerName: "Manual Entry - 4500123456",
      postedBy: 7,
      status: "Not Delivered",
      reason: "Customer not home",
      latitude: 6,
      longitude: -0.5,
    });
    // The first write of a new store is its first snapshot, after the header
    // line: the item as its own text, marked for the exact decoder (6.0).
    expect(snapshotTexts(rig.file.mainText()!).texts).toEqual({
      offline_queue: [
        '={"type":"bill_delivery","data":{"AccountNumber":"4500123456",' +
          '"name":"Manual Entry - 4500123456","latitude":6.0,"longitude":-0.5,' +
          '"status":"Not Delivered","reason":"Customer not home","postedby":7},' +
          '"timestamp":"2026-01-15T09:30:00.000"}',
      ],
    });
    expect(rig.service.queueCount).toBe(1);
    // The count in this line is read from the mirror after its reload, so it also shows that the
    // mirror caught up before success was logged.
    expect(logs.level.map((r) => r.message)).toContain(
      "✅ Queue item saved successfully. Queue count: 1",
    );
  });

  it("keeps two items in the order added, each with its own timestamp", async () => {
    const rig = await queueRig();
    await addDelivery(rig.service, 1);
    // The clock is in milliseconds: 1500 moves 09:30:00.000 to 09:30:01.500, the second timestamp
    // expected below.
    rig.clock.advance(1500);
    await addDelivery(rig.service, 2);
    expect(storedAccounts(rig)).toEqual(["A1", "A2"]);
    expect(mirroredAccounts(rig.service)).toEqual(["A1", "A2"]);
    expect(rig.service.offlineQueue.value.map((e) => e.item?.timestamp)).toEqual([
      "2026-01-15T09:30:00.000",
      "2026-01-15T09:30:01.500",
    ]);
  });

  // The mirror is reloaded after the store's write succeeds, so a rejected write leaves both the
  // store and the count as they were. The error is logged and then rethrown to the caller.
  it("fails with nothing added when the store cannot write, and says so in the log", async () => {
    const rig = await queueRig();
    rig.file.failNextWrite(new Error("disk full"));
    await expect(addDelivery(rig.service, 1)).rejects.toThrow("disk full");
    expect(rig.store.getOfflineQueue()).toEqual([]);
    expect(rig.service.queueCount).toBe(0);
    const errors = logs.level.filter((r) => r.level === "error").map((r) => r.message);
    expect(errors[0]).toBe("❌ Failed to add item to queue: Error: disk full");
    expect(errors[1]).toMatch(/^Stack trace: /);
    expect(logs.console).toContain(
      "❌ StorageService: Failed to add item to offline queue: Error: disk full",
    );
  });

  // Each row spoils one field of an otherwise valid delivery. The 7.5 is stopped by asInteger
  // while the item is built; the two coordinates are copied in unchecked and have to be refused
  // later, but still before the store is called.
  it.each([
    ["a fractional user id", { postedBy: 7.5 }, "postedBy"],
    ["a latitude that is not a number", { latitude: Number.NaN }, "latitude"],
    ["an infinite longitude", { longitude: Number.POSITIVE_INFINITY }, "longitude"],
  ])("refuses %s before storing anything: it could never be sent", async (_n, bad, field) => {
    const rig = await queueRig();
    const values = { postedBy: 7, latitude: 6.1, longitude: 3.2, ...bad };
    // The message must contain the field's name, so a refusal for some other reason would not
    // pass.
    await expect(
      rig.service.addBillDeliveryToQueue({
        accountNumber: "A1",
        customerName: "Customer 1",
        postedBy: values.postedBy,
        status: "Delivered",
        reason: "NA",
        latitude: values.latitude,
        longitude: values.longitude,
      }),
    ).rejects.toThrow(field);
    expect(rig.store.getOfflineQueue()).toEqual([]);
  });

  it("hands out entries that cannot be changed behind the store's back", async () => {
    const rig = await queueRig();
    await addDelivery(rig.service, 1);
    const [entry] = rig.service.offlineQueue.value;
    // Both views of an entry are tried, the stored JSON and the item read from it. Assigning to a
    // read-only property throws a TypeError because modules run in strict mode.
    expect(() => {
      (entry!.stored.data as { name: string }).name = "changed";
    }).toThrow(TypeError);
    expect(() => {
      entry!.item!.data.postedby = 8;
    }).toThrow(TypeError);
    expect(rig.store.getOfflineQueue()[0]?.data).toMatchObject({ name: "Customer 1", postedby: 7 });
  });
});
