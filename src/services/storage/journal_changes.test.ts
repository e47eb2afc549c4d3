/*
 * Checks that changesBetween and applyChanges are inverses: the changes found between two maps,
 * replayed on the first, must give the second. Random list edits cover the general case, and fixed
 * cases pin which operations are chosen. The last ones feed in records that do not fit and expect
 * an error, with the map left as it was.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import { applyChanges, changesBetween, type Op } from "./journal_changes";

/**
 * Each call builds a new object, so two items with the same number are equal in content yet
 * different to the identity comparison.
 */
const item = (n: number): JsonValue => ({
  type: "bill_delivery",
  data: { AccountNumber: `A${n}` },
});

/** Replays the changes on a copy of `before`, as an open does. */
function replayed(before: Map<string, JsonValue>, ops: Op[]): Map<string, JsonValue> {
  // Only the map is copied and its lists are still shared; the empty owned set makes applyChanges
  // copy a list before splicing it.
  const entries = new Map(before);
  applyChanges(entries, ops, new Set());
  return entries;
}

describe("the changes between two maps", () => {
  it("turn any edit of a list (items kept, dropped, added, replaced) into the same list on replay", () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(40), { maxLength: 30 }),
        fc.array(
          fc.oneof(
            fc.constant("keep"),
            fc.constant("drop"),
            fc.constant("add"),
            fc.constant("swap"),
          ),
        ),
        (numbers, edits) => {
          const before = numbers.map(item);
          const after: JsonValue[] = [];
          before.forEach((value, i) => {
            // Edits repeat over the list: keep, drop on three items keeps the first and third.
            // With no edits the index is 0 % 1, nothing is found, and the item is kept.
            const edit = edits[i % Math.max(1, edits.length)] ?? "keep";
            if (edit === "keep") after.push(value);
            // New numbers start at 100 and 200, clear of the 0 to 40 drawn for the old items.
            if (edit === "add") after.push(value, item(100 + i));
            if (edit === "swap") after.push(item(200 + i));
          });
          const old = new Map<string, JsonValue>([["offline_queue", before]]);
          const next = new Map<string, JsonValue>([["offline_queue", after]]);
          const result = replayed(old, changesBetween(old, next)).get("offline_queue");
          expect(result).toEqual(after);
        },
      ),
    );
  });

  it.each([
    ["a removal from a long queue is one remove", 1, ["remove"]],
    ["an append to a long queue is one insert", -1, ["insert"]],
  ] as const)("%s", (_name, change, kinds) => {
    const before = Array.from({ length: 5000 }, (_, i) => item(i));
    // Both results reuse the same item objects, so trimming the shared ends leaves a single item
    // to record.
    const after = change === 1 ? before.slice(1) : [...before, item(9999)];
    const ops = changesBetween(
      new Map([["offline_queue", before]]),
      new Map([["offline_queue", after]]),
    );
    expect(ops.map((op) => op[0])).toEqual(kinds);
  });

  it("sets a list whole when its items moved, and refuses a remove of another value", () => {
    const [a, b] = [item(1), item(2)];
    const old = new Map<string, JsonValue>([["offline_queue", [a, b]]]);
    // Each item is still present in the other list, so neither a remove nor an insert applies and
    // the comparison gives up.
    const ops = changesBetween(old, new Map([["offline_queue", [b, a]]]));
    expect(ops).toEqual([["set", "offline_queue", [b, a]]]);
    // Position 0 exists, so the checksum alone has to refuse this.
    const wrong: Op[] = [["remove", "offline_queue", 0, 12345]];
    expect(() => replayed(old, wrong)).toThrow("not the one the record removes");
  });

  it("applies a record all or none", () => {
    const old = new Map<string, JsonValue>([
      ["offline_queue", [item(1)]],
      ["is_logged_in", true],
    ]);
    // The first two fit and are applied; by the third the list has two items, so position 9 is
    // past its end and both must be undone.
    const ops: Op[] = [
      ["delete", "is_logged_in"],
      ["insert", "offline_queue", 1, item(2)],
      ["insert", "offline_queue", 9, item(3)],
    ];
    const entries = new Map(old);
    expect(() => applyChanges(entries, ops, new Set())).toThrow("Insert at 9");
    expect(entries).toEqual(old);
  });
});
