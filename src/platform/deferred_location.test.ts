/*
 * Covers when deferredLocation runs its loader and what becomes of calls made before the code
 * arrives. The loaders of the fetch tests are counted mocks, which tells a shared fetch from a
 * repeated one, while FakeLocation shows what reached the device.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredLocation } from "./deferred_location";
import { FakeLocation, fakeFix } from "./fakes/fake_location";

describe("deferredLocation", () => {
  it("fetches the implementation once, on the first call, and passes every call through", async () => {
    const real = new FakeLocation();
    const load = vi.fn(async () => real);
    const device = deferredLocation(load);
    expect(load).not.toHaveBeenCalled();
    await expect(device.isLocationServiceEnabled()).resolves.toBe(true);
    await expect(device.checkPermission()).resolves.toBe(await real.checkPermission());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the call when the code cannot be fetched, and fetches again on the next", async () => {
    const load = vi
      .fn<() => Promise<FakeLocation>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(new FakeLocation());
    const device = deferredLocation(load);
    await expect(device.checkPermission()).rejects.toThrow("Failed to fetch");
    await expect(device.isLocationServiceEnabled()).resolves.toBe(true);
    // The failed fetch cleared the kept promise, so the second call ran the loader again instead
    // of receiving the same rejection.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("preloads the code without asking the device anything; later calls use what came", async () => {
    const real = new FakeLocation();
    const load = vi.fn(async () => real);
    const device = deferredLocation(load);
    await device.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.calls).toEqual([]);
    await device.checkPermission();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("starts a watch once the code has come, and never one stopped before that", async () => {
    const real = new FakeLocation();
    // The loader puts its promise's resolve function here. The first watchPosition runs the loader
    // synchronously, so arrive is ready before the test calls it.
    let arrive: (device: FakeLocation) => void = () => {};
    const device = deferredLocation(() => new Promise((resolve) => (arrive = resolve)));
    const request = { accuracy: "high", maximumAgeMs: 10_000 } as const;
    // Both watches wait on one pending fetch. Each gets its stop function at once, before there is
    // a device watch to stop.
    const stopEarly = device.watchPosition(request, vi.fn(), vi.fn());
    const onFix = vi.fn();
    const stop = device.watchPosition(request, onFix, vi.fn());
    stopEarly();
    arrive(real);
    // Two turns are needed: the first settles the promise that catch derived from the loader's,
    // and the second runs the handlers waiting on it, where the remaining watch starts.
    await Promise.resolve();
    await Promise.resolve();
    expect(real.watches.size).toBe(1);
    real.emitWatchFix(fakeFix());
    expect(onFix).toHaveBeenCalledTimes(1);
    stop();
    // Once the watch is running, the same stop function passes the stop on to the device.
    expect(real.watches.size).toBe(0);
  });
});
