/*
 * Holds `queueEntry`, which takes a shortcut for plain deliveries, to the verdict, mark and
 * delivery that `readQueueItem` gives for the same parsed object.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../../core/json";
import { queueEntry } from "./queue_entry";
import { readQueueItem } from "./queue_item";

const DATA = `"AccountNumber":"4500000001","name":"Ada","status":"Delivered","reason":"NA"`;

/**
 * `rest` fills the worker's place inside "data", so a case can drop `postedby`; `outer` follows
 * the timestamp and must bring its own leading comma.
 */
function stored(latitude: string, rest = `"postedby":7`, outer = ""): JsonObject {
  // Latitude is spliced in as text, since a number 6.0 would print as 6 and 1e400 as Infinity,
  // which is not JSON.
  return parseJson(
    `{"type":"bill_delivery","data":{${DATA},"latitude":${latitude},"longitude":3.5,${rest}},"timestamp":"2026-01-15T09:00:00.000"${outer}}`,
  ) as JsonObject;
}

/** Whatever the quick look at an entry decides, the full read must say the same. */
function fullRead(item: JsonObject): { reads: boolean; mark: unknown } {
  try {
    // An absent or null mark is left out of the read item, while an entry holds null.
    return { reads: true, mark: readQueueItem(item).setAside ?? null };
  } catch (problem) {
    return { reads: false, mark: problem };
  }
}

describe("a queue entry at a glance", () => {
  // The 308-character figure passes on length alone; the 310-character one is converted and
  // overflows to Infinity.
  it.each([
    ["a plain delivery", stored("6.5")],
    ["6.0, kept as written", stored("6.0")],
    ["a long figure", stored("6.52440000000000000000000000000000001")],
    ["an exponent past a double", stored("1e400")],
    ["308 digits, finite", stored(`1${"0".repeat(307)}`)],
    ["310 digits, past a double", stored(`2${"0".repeat(309)}`)],
    ["a fractional worker", stored("6.5", `"postedby":7.5`)],
    ["a worker's id past a safe integer", stored("6.5", `"postedby":123456789012345678`)],
    ["a null mark", stored("6.5", `"postedby":7`, `,"setAside":null`)],
    ["a mark", stored("6.5", `"postedby":7`, `,"setAside":{"reason":"Refused","time":"t"}`)],
    ["a broken mark", stored("6.5", `"postedby":7`, `,"setAside":{"reason":1}`)],
    ["an own __proto__", stored("6.5", `"postedby":7`, `,"__proto__":{"type":"x"}`)],
    ["no worker", stored("6.5", `"x":1`)],
  ])("%s reads as the full read says", (_, item) => {
    const entry = queueEntry(item);
    const full = fullRead(item);
    expect(entry.problem === null).toBe(full.reads);
    // For an unreadable item the entry makes a mark out of the problem, so the two marks would
    // differ.
    if (full.reads) {
      expect(entry.setAside).toEqual(full.mark);
      expect(entry.item).toEqual(readQueueItem(item));
    }
  });

  it("reads an item without a prototype as one with", () => {
    // Only the outer object loses its prototype: `data` is carried over as the same object.
    const item = Object.assign(Object.create(null), stored("6.0")) as JsonObject;
    expect(queueEntry(item).item).toEqual(readQueueItem(stored("6.0")));
  });
});
