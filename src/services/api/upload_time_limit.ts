/** How long a delivery upload may take before the delivery goes to the queue instead. */
export const UPLOAD_TIME_LIMIT_MS = 30_000;

/** The upload took longer than its limit; the request has been abandoned. */
export class UploadTimeoutFailure extends Error {
  constructor(readonly limitMs: number) {
    super(`The server did not answer within ${limitMs / 1000} s`);
    this.name = "UploadTimeoutFailure";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Runs `upload` with an abort signal and fails with `UploadTimeoutFailure`
 * once `limitMs` has passed, whether or not the upload heeds the signal: a
 * worker on a dead mobile link is never left waiting without end. Aborting
 * also keeps a late answer from arriving after the delivery was queued.
 */
export function withUploadTimeLimit<T>(
  upload: (signal: AbortSignal) => Promise<T>,
  limitMs: number = UPLOAD_TIME_LIMIT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const failure = new UploadTimeoutFailure(limitMs);
      controller.abort(failure);
      reject(failure);
    }, limitMs);
  });
  // Inside an executor, an upload that throws at once still rejects and ends the timer.
  const running = new Promise<T>((resolve, reject) => {
    upload(controller.signal).then(resolve, reject);
  });
  return Promise.race([running, timeout]).finally(() => clearTimeout(timer));
}
