/*
 * Takes one deferred scanner through a failed fetch, a retry and later use, with a fake device
 * counting what reaches it. The order of the calls matters, because vibrate reaches the device
 * only after a fetch has succeeded.
 */
import { describe, expect, it, vi } from "vitest";
import type { BarcodeScanner } from "./barcode_scanner";
import { deferredScanner } from "./deferred_scanner";
import { FakeBarcodeScanner } from "./fakes/fake_barcode_scanner";

describe("deferredScanner", () => {
  it("fetches the scanner on first use only, and again after a failed fetch", async () => {
    const device = new FakeBarcodeScanner();
    const load = vi
      .fn<() => Promise<BarcodeScanner>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue(device);
    const scanner = deferredScanner(load, { canOpenAppSettings: false });
    expect(load).not.toHaveBeenCalled();
    expect(scanner.canOpenAppSettings).toBe(false);
    scanner.vibrate(); // nothing read yet: nothing to buzz, and nothing fetched
    expect(load).not.toHaveBeenCalled();
    await expect(scanner.preload()).rejects.toThrow("Failed to fetch");
    const session = await scanner.start({ video: {} as HTMLVideoElement, onCode: () => {} });
    scanner.vibrate();
    await session.stop();
    await scanner.preload();
    expect(load).toHaveBeenCalledTimes(2);
    // The early vibrate and the failed preload never reached the device, so each count is one; the
    // second fetch served the start, the later vibrate and the last preload.
    expect([device.starts, device.vibrations, device.preloads]).toEqual([1, 1, 1]);
  });
});
