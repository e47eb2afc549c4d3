import { MessageFailure } from "../../core/failure";

/**
 * How long a check that never asks the worker anything (is the service on,
 * what is the permission, the last fix) may take. A device that does not
 * answer one must not leave the form at "Capturing location..." for good.
 */
export const DEVICE_ANSWER_LIMIT_MS = 10_000;

export const NO_ANSWER_MESSAGE = "The phone's location did not answer";

/** The check's answer, or a failure once `DEVICE_ANSWER_LIMIT_MS` has passed without one. */
export function answeredWithin<T>(check: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new MessageFailure(NO_ANSWER_MESSAGE)), DEVICE_ANSWER_LIMIT_MS);
  });
  return Promise.race([check, limit]).finally(() => clearTimeout(timer));
}
