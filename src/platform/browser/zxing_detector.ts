import {
  BarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  setZXingModuleOverrides,
} from "barcode-detector/ponyfill";
// The decoder's WebAssembly as a file of this build: served by the app
// itself and kept by the offline shell, never fetched from elsewhere.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { BILL_CODE_FORMATS } from "../barcode_scanner";
import type { CodeDetector } from "./camera_scanner";

/**
 * A `BarcodeDetector` on ZXing compiled to WebAssembly, for browsers without
 * one of their own. Resolves once the decoder is compiled, so a scan that
 * starts never waits on a download it cannot finish offline.
 */
export async function zxingDetector(): Promise<CodeDetector> {
  const overrides = {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? new URL(wasmUrl, document.baseURI).href : prefix + path,
  };
  setZXingModuleOverrides(overrides);
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    // The package keeps a failed instantiation; the next scan must try afresh.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: [...BILL_CODE_FORMATS] });
}
