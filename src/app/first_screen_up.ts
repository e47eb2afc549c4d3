/** The longest the start's own run waits for the figures once the first frame is up. */
export const FIGURES_WAIT_MS = 3000;
/** A hidden page draws no frames and is never idle: its run waits no longer than this. */
export const IDLE_WAIT_MS = 1000;

/**
 * Settles once the first screen is drawn, the figures asked for with it
 * have come or failed (or `FIGURES_WAIT_MS` after it was drawn, when they
 * hang), and the browser is idle after that: the screen has then shown
 * them (an answer that comes after the first frame is drawn in a task of
 * its own) before anything else takes the phone's time.
 */
export async function firstScreenUp(
  drawn: Promise<void>,
  figures: Promise<unknown> | null,
): Promise<void> {
  // Held from now: their failure is the screen's to tell, not an unhandled one.
  const answered = figures === null ? null : quietly(figures);
  await drawn;
  if (answered !== null) await settledWithin(answered, FIGURES_WAIT_MS);
  const idle = new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== "function" || typeof requestIdleCallback !== "function")
      resolve();
    else requestAnimationFrame(() => requestIdleCallback(() => resolve()));
  });
  await settledWithin(idle, IDLE_WAIT_MS);
}

function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    quietly(promise),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Settles, fulfilled, once `promise` has settled either way. */
function quietly(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
