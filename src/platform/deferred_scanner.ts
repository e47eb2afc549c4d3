import type { BarcodeScanner, ScanSession, ScanTarget } from "./barcode_scanner";

/**
 * A scanner whose implementation is fetched on its first use: no first
 * screen scans, so neither the camera code nor its decoder rides in the
 * first download. A failed fetch fails that call like any device failure and
 * is forgotten, so the next call fetches again.
 */
export function deferredScanner(
  load: () => Promise<BarcodeScanner>,
  known: { canOpenAppSettings: boolean },
): BarcodeScanner {
  let pending: Promise<BarcodeScanner> | null = null;
  let loaded: BarcodeScanner | null = null;
  const scanner = (): Promise<BarcodeScanner> => {
    pending ??= load().then(
      (device) => {
        loaded = device;
        return device;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    canOpenAppSettings: known.canOpenAppSettings,
    start: async (target: ScanTarget): Promise<ScanSession> => (await scanner()).start(target),
    // Only a scan's read buzzes, and that scan has fetched the implementation.
    vibrate: () => loaded?.vibrate(),
    openAppSettings: async () => (await scanner()).openAppSettings(),
    preload: async () => (await scanner()).preload(),
  };
}
