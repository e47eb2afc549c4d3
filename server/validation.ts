import { badRequest } from "./errors";

export type Body = Record<string, unknown>;

/** The parsed body as an object, or a 400 that says it must be one. */
export function requireObject(body: unknown): Body {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw badRequest("Request body must be a JSON object");
  return body as Body;
}

export function isPresent(body: Body, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

export interface TextRule {
  /** Whether "" is an acceptable value. */
  allowEmpty?: boolean;
  maxLength?: number;
}

/** A text member; blank counts as empty. */
export function text(body: Body, key: string, rule: TextRule = {}): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${key} is required`);
  if (typeof value !== "string") throw badRequest(`${key} must be text`);
  if (!rule.allowEmpty && value.trim() === "") throw badRequest(`${key} must not be empty`);
  if (rule.maxLength !== undefined && value.length > rule.maxLength)
    throw badRequest(`${key} must be at most ${rule.maxLength} characters`);
  return value;
}

/** A finite JSON number within [min, max]; text holding a number is refused. */
export function numberInRange(body: Body, key: string, min: number, max: number): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${key} is required`);
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max)
    throw badRequest(`${key} must be a number from ${min} to ${max}`);
  return value;
}

/** A whole JSON number that fits a double exactly. */
export function integer(body: Body, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${key} is required`);
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw badRequest(`${key} must be an integer`);
  return value;
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[]): T {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${key} is required`);
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value))
    throw badRequest(`${key} must be one of: ${allowed.map((item) => `"${item}"`).join(", ")}`);
  return value as T;
}
