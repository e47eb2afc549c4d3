import type {
  LocationDevice,
  LocationPermission,
  PositionFix,
  PositionRequest,
  StopWatch,
  WatchRequest,
} from "../location";

/** A watch the fake holds while it runs. */
export interface FakeWatch {
  readonly request: WatchRequest;
  readonly onFix: (fix: PositionFix) => void;
  readonly onError: (error: Error) => void;
}

interface Results {
  isLocationServiceEnabled: boolean;
  checkPermission: LocationPermission;
  requestPermission: LocationPermission;
  openLocationSettings: boolean;
  openAppSettings: boolean;
  getLastKnownPosition: PositionFix | null;
  getCurrentPosition: PositionFix;
}

export type LocationOperation = keyof Results;

/** Never settles: a host that does not answer at all. */
export const NO_ANSWER: unique symbol = Symbol("no answer");

/**
 * One scripted answer: a value, a failure to throw, `NO_ANSWER`, or a
 * function computing either (called when the operation runs, after its delay).
 */
export type FakeAnswer<T> =
  T | Error | typeof NO_ANSWER | ((request: PositionRequest | undefined) => T | Promise<T>);

/** A fix at a fixed place, taken at `timestamp` (now by default). */
export function fakeFix(overrides: Partial<PositionFix> = {}): PositionFix {
  return {
    latitude: 6.5244,
    longitude: 3.3792,
    accuracy: 5,
    timestamp: new Date(),
    ...overrides,
  };
}

/**
 * A scripted location device. Each operation answers with the next queued
 * answer (`enqueue`), else its standing one (`standing`), after its delay
 * (`delayMs`, through timers, so fake timers drive it). Calls are recorded in
 * order. A permission request that grants or refuses becomes the standing
 * answer of `checkPermission`, as on a phone.
 */
export class FakeLocation implements LocationDevice {
  /** A phone's settings pages by default; false plays a browser. */
  opensSettings = true;
  readonly calls: LocationOperation[] = [];
  readonly positionRequests: PositionRequest[] = [];
  /** The watches running now; a stopped one leaves the set. */
  readonly watches = new Set<FakeWatch>();
  /** Every watch ever started, in order. */
  readonly watchRequests: WatchRequest[] = [];
  readonly delayMs: Partial<Record<LocationOperation, number>> = {};
  readonly standing: { [K in LocationOperation]: FakeAnswer<Results[K]> } = {
    isLocationServiceEnabled: true,
    checkPermission: "whileInUse",
    requestPermission: "whileInUse",
    openLocationSettings: false,
    openAppSettings: false,
    getLastKnownPosition: null,
    getCurrentPosition: () => fakeFix(),
  };
  private readonly queued: { [K in LocationOperation]: FakeAnswer<Results[K]>[] } = {
    isLocationServiceEnabled: [],
    checkPermission: [],
    requestPermission: [],
    openLocationSettings: [],
    openAppSettings: [],
    getLastKnownPosition: [],
    getCurrentPosition: [],
  };

  /** Answers the next calls of `operation`, one answer each, in order. */
  enqueue<K extends LocationOperation>(operation: K, ...answers: FakeAnswer<Results[K]>[]): this {
    this.queued[operation].push(...answers);
    return this;
  }

  /** How many times `operation` was called. */
  count(operation: LocationOperation): number {
    return this.calls.filter((call) => call === operation).length;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.run("isLocationServiceEnabled");
  }

  checkPermission(): Promise<LocationPermission> {
    return this.run("checkPermission");
  }

  async requestPermission(): Promise<LocationPermission> {
    const answer = await this.run("requestPermission");
    this.standing.checkPermission = answer;
    return answer;
  }

  openLocationSettings(): Promise<boolean> {
    return this.run("openLocationSettings");
  }

  openAppSettings(): Promise<boolean> {
    return this.run("openAppSettings");
  }

  getLastKnownPosition(): Promise<PositionFix | null> {
    return this.run("getLastKnownPosition");
  }

  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    this.positionRequests.push({ ...request });
    return this.run("getCurrentPosition", request);
  }

  watchPosition(
    request: WatchRequest,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): StopWatch {
    const watch: FakeWatch = { request: { ...request }, onFix, onError };
    this.watchRequests.push(watch.request);
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
    };
  }

  /** The host reports `fix` to every running watch. */
  emitWatchFix(fix: PositionFix): void {
    for (const watch of [...this.watches]) watch.onFix(fix);
  }

  /** The host reports a failure to every running watch. */
  emitWatchError(error: Error): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }

  private async run<K extends LocationOperation>(
    operation: K,
    request?: PositionRequest,
  ): Promise<Results[K]> {
    this.calls.push(operation);
    // A queued null (no last known position) is an answer too, so test the length.
    const queue = this.queued[operation] as FakeAnswer<Results[K]>[];
    const answer = (queue.length > 0 ? queue.shift() : this.standing[operation]) as FakeAnswer<
      Results[K]
    >;
    const delay = this.delayMs[operation] ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (answer === NO_ANSWER) return new Promise<never>(() => {});
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return await answer(request);
    return answer;
  }
}
