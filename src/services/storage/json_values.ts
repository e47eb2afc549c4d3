import { MessageFailure } from "../../core/failure";
import {
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  LosslessNumber,
} from "../../core/json";

/**
 * A deep copy of a JSON value, refusing anything JSON cannot hold, so a bad
 * value fails the call that brought it rather than a later persist that
 * carries other writes too. The store keeps only such copies and never
 * changes one in place; callers get copies too.
 */
export function copyJson(value: unknown, path: string): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw notStorable(path, String(value));
    return value;
  }
  if (isLosslessNumber(value)) return new LosslessNumber(value.value);
  if (Array.isArray(value)) return value.map((item, i) => copyJson(item, `${path}[${i}]`));
  if (isPlainObject(value)) {
    const copy: JsonObject = {};
    for (const [key, member] of Object.entries(value)) {
      setMember(copy, key, copyJson(member, `${path}.${key}`));
    }
    return copy;
  }
  throw notStorable(path, kindOf(value));
}

export function copyObject(value: unknown, path: string): JsonObject {
  if (!isPlainObject(value)) throw notStorable(path, kindOf(value));
  return copyJson(value, path) as JsonObject;
}

/** Sets a member even when its name is "__proto__". */
export function setMember(object: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** How a value reads in an error message. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (Array.isArray(value)) return "a list";
  if (isLosslessNumber(value) || typeof value === "number") return "a number";
  if (isPlainObject(value)) return "an object";
  if (typeof value === "object") return `a ${(value as object).constructor?.name ?? "object"}`;
  return `a ${typeof value}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function notStorable(path: string, kind: string): MessageFailure {
  return new MessageFailure(`Cannot store ${path}: ${kind} is not a JSON value`);
}
