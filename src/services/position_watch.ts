import { failureText } from "../core/failure";
import { Logger } from "../core/log";
import { Observable } from "../core/observable";
import type { AppLifecycle, AppLifecycleState } from "../platform/app_lifecycle";
import type { Clock } from "../platform/clock";
import {
  type LocationDevice,
  LocationDisabledFailure,
  PermissionDeniedFailure,
  type PositionFix,
  PositionUnavailableFailure,
  type StopWatch,
} from "../platform/location";

/** A fix this young is where the worker stands: the form takes it without waiting. */
export const FRESH_FIX_MAX_AGE_MS = 10_000;

/** Where the app is out of sight: a watch there would only drain the battery. */
const OUT_OF_SIGHT: readonly AppLifecycleState[] = ["hidden", "paused", "detached"];

export type WatchDevice = Pick<LocationDevice, "checkPermission" | "watchPosition">;

/**
 * One position watch for the screens of a delivery, so that the form finds
 * a fix already there instead of waiting seconds for the GPS.
 *
 * Screens hold the watch while they are open (`hold`); it runs while anyone
 * holds it and the app is in sight, and only where the location permission
 * is already granted: it never asks the worker by itself, that stays with
 * the form's own capture. The newest fix outlives the watch, so a worker who
 * is back on the delivery screens within seconds still finds it fresh.
 */
export class PositionWatch {
  /** The newest fix the watch (or a capture) has seen; its age decides whether it may be used. */
  readonly latest = new Observable<PositionFix | null>(null);
  private readonly log = new Logger("PositionWatch");
  private holders = 0;
  private inSight = true;
  private stopDevice: StopWatch | null = null;
  /** Bumped at every start and stop, so a permission answer that comes late starts nothing. */
  private generation = 0;
  private listening = false;

  constructor(
    private readonly device: WatchDevice,
    private readonly clock: Clock,
    private readonly lifecycle: Pick<AppLifecycle, "onStateChange"> | null = null,
  ) {}

  /** Keeps the watch running until the returned function is called (once; again does nothing). */
  hold(): () => void {
    this.listenToLifecycle();
    this.holders += 1;
    if (this.holders === 1) this.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.stop();
    };
  }

  get running(): boolean {
    return this.stopDevice !== null;
  }

  /** The newest fix when it is at most `FRESH_FIX_MAX_AGE_MS` old, else null. */
  freshFix(): PositionFix | null {
    const fix = this.latest.value;
    if (fix === null) return null;
    const age = this.clock.now().getTime() - fix.timestamp.getTime();
    return age <= FRESH_FIX_MAX_AGE_MS ? fix : null;
  }

  /**
   * A fix from elsewhere (the form's own capture). Also a sign that the
   * permission may have been granted since the watch last looked, so a held
   * watch that is not running tries again.
   */
  offer(fix: PositionFix): void {
    this.keep(fix);
    if (this.holders > 0 && this.inSight && this.stopDevice === null) this.start();
  }

  private keep(fix: PositionFix): void {
    const current = this.latest.value;
    if (current === null || fix.timestamp.getTime() >= current.timestamp.getTime()) {
      this.latest.value = fix;
    }
  }

  private start(): void {
    if (!this.inSight || this.stopDevice !== null) return;
    const generation = ++this.generation;
    void this.device.checkPermission().then(
      (permission) => {
        if (generation !== this.generation || this.holders === 0 || !this.inSight) return;
        if (permission !== "whileInUse" && permission !== "always") {
          this.log.debug(`📡 No position watch: permission ${permission}`);
          return;
        }
        this.log.debug("📡 Position watch started");
        this.stopDevice = this.device.watchPosition(
          { accuracy: "high", maximumAgeMs: FRESH_FIX_MAX_AGE_MS },
          (fix) => {
            if (generation === this.generation) this.keep(fix);
          },
          (error) => this.onWatchError(generation, error),
        );
      },
      (error: unknown) => this.log.debug(`📡 No position watch: ${failureText(error)}`),
    );
  }

  private onWatchError(generation: number, error: Error): void {
    if (generation !== this.generation) return;
    this.log.debug(`📡 Position watch: ${failureText(error)}`);
    // Withdrawn permission, location switched off, or no position to be had: stop, so the host never
    // asks by itself and the form's own capture meets the host afresh and
    // says what is wrong (a running watch can keep a browser from answering
    // a new request at all). A capture that succeeds starts it again. Other
    // failures pass; the host keeps trying.
    if (
      error instanceof PermissionDeniedFailure ||
      error instanceof LocationDisabledFailure ||
      error instanceof PositionUnavailableFailure
    ) {
      this.stop();
    }
  }

  private stop(): void {
    this.generation += 1;
    const stop = this.stopDevice;
    this.stopDevice = null;
    if (stop !== null) {
      stop();
      this.log.debug("📡 Position watch stopped");
    }
  }

  private listenToLifecycle(): void {
    if (this.listening || this.lifecycle === null) return;
    this.listening = true;
    try {
      this.lifecycle.onStateChange((state) => {
        if (OUT_OF_SIGHT.includes(state)) {
          this.inSight = false;
          this.stop();
        } else if (state === "resumed") {
          this.inSight = true;
          if (this.holders > 0) this.start();
        }
      });
    } catch (error) {
      this.log.warning(`⚠️ No foreground reports: ${failureText(error)}`, error);
    }
  }
}
