import type { BarcodeScanner } from "../barcode_scanner";
import { CameraScanner } from "./camera_scanner";
import { loadCodeDetector } from "./code_detector";

/** The browser's camera with the browser's own detector, or the WebAssembly one. */
export function browserScanner(): BarcodeScanner {
  return new CameraScanner(() => loadCodeDetector(), {
    mediaDevices: navigator.mediaDevices,
    vibrate: typeof navigator.vibrate === "function" ? (ms) => navigator.vibrate(ms) : undefined,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  });
}
