/**
 * Reads a response body to its end, or stops as soon as it has passed
 * `limitBytes` (the answer is then `tooLarge` and the rest is never read) or
 * `signal` aborts (the read then fails with the signal's reason). A declared
 * Content-Length past the limit is refused before a byte is read; a server
 * that declares nothing, or lies, is stopped at the limit all the same. The
 * stream is cancelled either way, which lets the platform close the
 * connection. A broken connection fails the read with the stream's error.
 */
export async function readBoundedBody(
  response: Response,
  limitBytes: number,
  signal: AbortSignal,
): Promise<{ bytes: Uint8Array; tooLarge: false } | { tooLarge: true }> {
  const body = response.body;
  const declared = Number(response.headers.get("Content-Length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limitBytes) {
    void body?.cancel().catch(() => undefined);
    return { tooLarge: true };
  }
  if (body === null) return { bytes: new Uint8Array(0), tooLarge: false };

  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      length += value.byteLength;
      if (length > limitBytes) {
        void reader.cancel().catch(() => undefined);
        return { tooLarge: true };
      }
      chunks.push(value);
    }
  } catch (failure) {
    void reader.cancel(failure).catch(() => undefined);
    throw failure;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { bytes, tooLarge: false };
}

/**
 * `work`, or the signal's reason as soon as it aborts, whether or not the
 * work heeds the signal: an HTTP stack that ignores it cannot hold a caller.
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(failure);
      },
    );
  });
}
