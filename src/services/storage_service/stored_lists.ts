import { MessageFailure } from "../../core/failure";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { kindOf } from "../storage/json_values";

/** The list under a key; absent is empty, anything else fails. */
export function list(entries: ReadonlyMap<string, JsonValue>, key: string): JsonValue[] {
  const value = entries.get(key) ?? null;
  if (value === null) return [];
  if (!Array.isArray(value)) throw wrongShape(key, "a list", value);
  return value;
}

/**
 * Lists known to hold only objects. A stored list is never changed in
 * place (a write sets a new one), so one look is enough: the queue is read
 * after every removal a run makes, and a look over thousands of items each
 * time would cost more than the removal.
 */
const objectsOnly = new WeakSet<readonly JsonValue[]>();

/** `next`, made from `items` with objects only, is known to hold only objects if `items` is. */
export function sameKind(items: readonly JsonValue[], next: JsonValue[]): JsonValue[] {
  if (objectsOnly.has(items)) objectsOnly.add(next);
  return next;
}

export function objectList(entries: ReadonlyMap<string, JsonValue>, key: string): JsonObject[] {
  const items = list(entries, key);
  if (objectsOnly.has(items)) return items as JsonObject[];
  const bad = items.find((item) => !isJsonObject(item));
  if (bad !== undefined) {
    throw new MessageFailure(`Stored "${key}" holds ${kindOf(bad)} where an object belongs`);
  }
  objectsOnly.add(items);
  return items as JsonObject[];
}

export function wrongShape(key: string, expected: string, value: unknown): MessageFailure {
  return new MessageFailure(`Stored "${key}" is ${kindOf(value)}, expected ${expected}`);
}

export function requireText(value: unknown, name: string): void {
  if (typeof value !== "string")
    throw new MessageFailure(`${name} must be text, got ${kindOf(value)}`);
}
