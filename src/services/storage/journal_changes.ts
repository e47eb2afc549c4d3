import { type JsonValue, stringifyJson } from "../../core/json";
import { crc32 } from "./crc32";

/**
 * One change a journal record carries, against the map as the records
 * before it left it:
 * - `["set", key, value]`: the key now holds this value;
 * - `["delete", key]`: the key is gone;
 * - `["insert", key, at, value]`: the list under the key gains this value at `at`;
 * - `["remove", key, at, crc]`: the list under the key loses its value at
 *   `at`, whose encoding has this CRC-32. The check makes a record that
 *   does not fit the map it is replayed on fail instead of removing another
 *   delivery.
 */
export type Op =
  | ["set", string, JsonValue]
  | ["delete", string]
  | ["insert", string, number, JsonValue]
  | ["remove", string, number, number];

const utf8 = new TextEncoder();

/** The CRC-32 of a value's encoding, as a remove checks it. */
export function valueCrc(value: JsonValue): number {
  return crc32(utf8.encode(stringifyJson(value)));
}

/**
 * The changes that turn `before` into `after`. Lists are compared item by
 * item by identity (the store never changes a stored value in place, so a
 * kept item is the very object stored), which makes an appended delivery
 * one insert and a sent one one remove, whatever the queue's length. A
 * list whose items moved, or that holds one value twice, is set whole.
 */
export function changesBetween(
  before: ReadonlyMap<string, JsonValue>,
  after: ReadonlyMap<string, JsonValue>,
): Op[] {
  const ops: Op[] = [];
  for (const key of before.keys()) if (!after.has(key)) ops.push(["delete", key]);
  for (const [key, value] of after) {
    const old = before.get(key);
    if (old === value && before.has(key)) continue;
    const listOps =
      Array.isArray(old) && Array.isArray(value) ? listChanges(key, old, value) : null;
    if (listOps) ops.push(...listOps);
    else ops.push(["set", key, value]);
  }
  return ops;
}

function listChanges(key: string, before: JsonValue[], after: JsonValue[]): Op[] | null {
  // The part both share at each end is found by identity alone: a sent
  // delivery leaves all but one item of a long queue where it was, and
  // comparing references costs far less than hashing thousands of them.
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let beforeEnd = before.length;
  let afterEnd = after.length;
  while (beforeEnd > start && afterEnd > start && before[beforeEnd - 1] === after[afterEnd - 1]) {
    beforeEnd--;
    afterEnd--;
  }
  const gone = before.slice(start, beforeEnd);
  const come = after.slice(start, afterEnd);
  const inBefore = new Set(gone);
  const inAfter = new Set(come);
  if (inBefore.size !== gone.length || inAfter.size !== come.length) return null;
  const ops: Op[] = [];
  let i = 0;
  let j = 0;
  while (i < gone.length || j < come.length) {
    const old = gone[i];
    const next = come[j];
    if (i < gone.length && j < come.length && old === next) {
      i++;
      j++;
    } else if (i < gone.length && !inAfter.has(old!)) {
      ops.push(["remove", key, start + j, valueCrc(old!)]);
      i++;
    } else if (j < come.length && !inBefore.has(next!)) {
      ops.push(["insert", key, start + j, next!]);
      j++;
    } else {
      return null;
    }
    // Past half the list, one value of the whole list is smaller and as exact.
    if (ops.length > 8 && ops.length > after.length / 2) return null;
  }
  return ops;
}

/**
 * Replays one record's changes on `entries`, all or none: a change that
 * does not fit (a list that is not there, a position past its end, a
 * removed value that is not the one recorded) undoes the ones before it and
 * throws. Lists are changed in place only once copied into `owned`, so a
 * list the open shares with nothing else is not copied for every record.
 */
export function applyChanges(
  entries: Map<string, JsonValue>,
  ops: readonly Op[],
  owned: Set<string>,
): void {
  const undo: (() => void)[] = [];
  try {
    for (const op of ops) applyOne(entries, op, owned, undo);
  } catch (error) {
    for (let k = undo.length - 1; k >= 0; k--) undo[k]!();
    throw error;
  }
}

function applyOne(
  entries: Map<string, JsonValue>,
  op: Op,
  owned: Set<string>,
  undo: (() => void)[],
): void {
  const key = op[1];
  const had = entries.has(key);
  const previous = entries.get(key);
  const wasOwned = owned.has(key);
  const restore = () => {
    if (had) entries.set(key, previous!);
    else entries.delete(key);
    if (!wasOwned) owned.delete(key);
  };
  switch (op[0]) {
    case "set":
      entries.set(key, op[2]);
      owned.delete(key);
      undo.push(() => {
        restore();
        if (wasOwned) owned.add(key);
      });
      return;
    case "delete":
      entries.delete(key);
      owned.delete(key);
      undo.push(() => {
        restore();
        if (wasOwned) owned.add(key);
      });
      return;
    case "insert": {
      const list = ownedList(entries, key, owned, undo, restore);
      const at = op[2];
      if (!Number.isInteger(at) || at < 0 || at > list.length) {
        throw new Error(`Insert at ${at} in "${key}" of ${list.length}`);
      }
      list.splice(at, 0, op[3]);
      undo.push(() => list.splice(at, 1));
      return;
    }
    case "remove": {
      const list = ownedList(entries, key, owned, undo, restore);
      const at = op[2];
      if (!Number.isInteger(at) || at < 0 || at >= list.length) {
        throw new Error(`Remove at ${at} in "${key}" of ${list.length}`);
      }
      if (valueCrc(list[at]!) !== op[3]) {
        throw new Error(`The value at ${at} in "${key}" is not the one the record removes`);
      }
      const [removed] = list.splice(at, 1);
      undo.push(() => list.splice(at, 0, removed!));
      return;
    }
    default:
      throw new Error(`Unknown change ${JSON.stringify((op as unknown[])[0])}`);
  }
}

function ownedList(
  entries: Map<string, JsonValue>,
  key: string,
  owned: Set<string>,
  undo: (() => void)[],
  restore: () => void,
): JsonValue[] {
  const value = entries.get(key);
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  if (owned.has(key)) return value;
  const copy = [...value];
  entries.set(key, copy);
  owned.add(key);
  undo.push(restore);
  return copy;
}
