import { failureText, MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { ServerRefusal } from "../api/refusal";

/**
 * Runs one operation and puts its prefix before the text of any failure,
 * except those `passThrough` lets arrive as they are.
 */
export async function withPrefixedFailures(
  prefix: string,
  run: () => Promise<JsonObject>,
  passThrough: (failure: unknown) => boolean,
): Promise<JsonObject> {
  try {
    return await run();
  } catch (failure) {
    if (passThrough(failure)) throw failure;
    // A refusal keeps its kind and status through the prefix: callers that
    // queue or set work aside decide by them.
    if (failure instanceof ServerRefusal) throw failure.withPrefix(prefix, failureText(failure));
    throw new MessageFailure(prefix + failureText(failure), { cause: failure });
  }
}
