import { BILL_CODE_FORMATS } from "../barcode_scanner";
import type { CodeDetector } from "./camera_scanner";

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own `BarcodeDetector` where it reads every format a bill
 * may carry (Chrome on Android), else the WebAssembly one, fetched now.
 */
export async function loadCodeDetector(
  host: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
  fallback: () => Promise<CodeDetector> = () =>
    import("./zxing_detector").then((module) => module.zxingDetector()),
): Promise<CodeDetector> {
  const Native = host.BarcodeDetector as NativeDetectorClass | undefined;
  if (typeof Native === "function") {
    try {
      const supported = new Set(await Native.getSupportedFormats());
      if (BILL_CODE_FORMATS.every((format) => supported.has(format)))
        return new Native({ formats: [...BILL_CODE_FORMATS] });
    } catch {
      // A detector that cannot say what it reads is not trusted with a bill.
    }
  }
  return fallback();
}
