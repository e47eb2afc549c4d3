import { Logger } from "../core/log";

const log = new Logger("main");

/** What became of the offline shell's registration. */
export type ShellRegistration =
  /** The worker is registered (a new build waits until the app's pages are closed). */
  | "registered"
  /** The host has no service workers (an insecure origin, an old browser). */
  | "unsupported"
  /** The host needs none: its files are on the phone already, or this is a development server. */
  | "not-needed";

/**
 * The worker that keeps the app's own files on the phone, so the app opens
 * with no signal after one online visit.
 */
export interface ServiceWorkerHost {
  /** Fails when the host refused the worker. */
  register(): Promise<ShellRegistration>;
}

/** Runs `task` once the first frame is on screen. */
export type AfterFirstFrame = (task: () => void) => void;

const afterPaint: AfterFirstFrame = (task) => {
  // The frame callback runs before the paint; the timeout after it.
  requestAnimationFrame(() => setTimeout(task, 0));
};

/**
 * Registers the offline shell after the first frame, so the worker's
 * downloads of the whole build never compete with the first screen. A
 * refusal only goes to the log: the app still works online without it.
 */
export function registerAfterFirstFrame(
  host: ServiceWorkerHost,
  afterFirstFrame: AfterFirstFrame = afterPaint,
): Promise<ShellRegistration | null> {
  return new Promise((resolve) => {
    afterFirstFrame(() => {
      host.register().then(
        (outcome) => {
          if (outcome === "unsupported") {
            log.source("⚠️ No service workers here: the app will not open offline");
          }
          resolve(outcome);
        },
        (error: unknown) => {
          log.source("⚠️ The offline shell could not be registered", error);
          resolve(null);
        },
      );
    });
  });
}
