import { BarcodeFormat, LensFacing } from "@capacitor-mlkit/barcode-scanning";
import {
  type BarcodeScanner,
  CameraPermissionFailure,
  type CodeFormat,
  NoCameraFailure,
  type ScanSession,
  type ScanTarget,
} from "../barcode_scanner";

type PluginPermission = "prompt" | "prompt-with-rationale" | "granted" | "denied" | "limited";

/** What the scanner uses of @capacitor-mlkit/barcode-scanning; tests hand in a fake. */
export interface MlKitPlugin {
  isSupported(): Promise<{ supported: boolean }>;
  checkPermissions(): Promise<{ camera: PluginPermission }>;
  requestPermissions(): Promise<{ camera: PluginPermission }>;
  startScan(options: { formats: BarcodeFormat[]; lensFacing: LensFacing }): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
  openSettings(): Promise<void>;
  addListener(
    eventName: "barcodesScanned",
    listener: (event: { barcodes: { rawValue: string; format: BarcodeFormat }[] }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin's names (its `BarcodeFormat`) for each format a bill may carry. */
const PLUGIN_FORMATS: Record<CodeFormat, BarcodeFormat> = {
  code_128: BarcodeFormat.Code128,
  code_39: BarcodeFormat.Code39,
  itf: BarcodeFormat.Itf,
  qr_code: BarcodeFormat.QrCode,
  data_matrix: BarcodeFormat.DataMatrix,
};
const FROM_PLUGIN = new Map<string, CodeFormat>(
  Object.entries(PLUGIN_FORMATS).map(([ours, theirs]) => [theirs, ours as CodeFormat]),
);

/**
 * The back camera read by Google's ML Kit, through its Capacitor plugin. The
 * plugin draws the camera behind the web view, so the page leaves the
 * camera view transparent while a scan runs (`previewBehindPage`).
 */
export class MlKitScanner implements BarcodeScanner {
  readonly canOpenAppSettings = true;

  constructor(
    private readonly plugin: MlKitPlugin,
    private readonly vibrateWith: (ms: number) => void,
  ) {}

  async start(target: ScanTarget): Promise<ScanSession> {
    if (!(await this.plugin.isSupported()).supported) throw new NoCameraFailure();
    let permission = (await this.plugin.checkPermissions()).camera;
    if (permission !== "granted" && permission !== "limited")
      permission = (await this.plugin.requestPermissions()).camera;
    if (permission !== "granted" && permission !== "limited") throw new CameraPermissionFailure();

    let stopped = false;
    const listener = await this.plugin.addListener("barcodesScanned", (event) => {
      if (stopped) return;
      for (const barcode of event.barcodes) {
        const format = FROM_PLUGIN.get(barcode.format);
        if (format !== undefined && !stopped) target.onCode({ text: barcode.rawValue, format });
      }
    });
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      await listener.remove().catch(() => {});
      await this.plugin.stopScan().catch(() => {});
    };
    try {
      await this.plugin.startScan({
        formats: Object.values(PLUGIN_FORMATS),
        lensFacing: LensFacing.Back,
      });
    } catch (error) {
      await stop();
      const detail = (error as { message?: unknown } | null)?.message;
      throw new Error(`The camera could not be started: ${String(detail ?? error)}`);
    }
    const hasTorch = await this.plugin
      .isTorchAvailable()
      .then((answer) => answer.available)
      .catch(() => false);
    return {
      hasTorch,
      previewBehindPage: true,
      setTorch: async (on) => {
        if (stopped) return;
        await (on ? this.plugin.enableTorch() : this.plugin.disableTorch());
      },
      stop,
    };
  }

  vibrate(): void {
    try {
      this.vibrateWith(80);
    } catch {
      // No motor, or the system refuses: a read is still a read.
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this.plugin.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  async preload(): Promise<void> {
    // The decoder is part of the installed app.
  }
}
