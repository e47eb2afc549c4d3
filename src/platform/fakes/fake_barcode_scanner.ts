import {
  type BarcodeScanner,
  CameraPermissionFailure,
  type CodeFormat,
  NoCameraFailure,
  type ScanSession,
  type ScanTarget,
} from "../barcode_scanner";

/** What the fake's camera does when a scan starts. */
export type FakeCamera = "ready" | "none" | "refused" | Error;

/**
 * A scripted camera. `camera` decides how the next start ends (a camera, no
 * camera, a refusal or any failure); `hold()` keeps starts waiting until
 * `release()`. While a scan runs, `show(text)` plays a code in front of it.
 * Starts, stops, torch switches and buzzes are counted.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  camera: FakeCamera = "ready";
  hasTorch = true;
  previewBehindPage = false;
  canOpenAppSettings = false;
  settingsOpen = true;
  starts = 0;
  stops = 0;
  vibrations = 0;
  preloads = 0;
  settingsOpened = 0;
  readonly torch: boolean[] = [];
  private target: ScanTarget | null = null;
  private held: Array<() => void> | null = null;

  /** Whether a scan is running (started and not yet stopped). */
  get scanning(): boolean {
    return this.target !== null;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resolve of waiting) resolve();
  }

  /** A code in front of the running scan; false when no scan runs. */
  show(text: string, format: CodeFormat = "code_128"): boolean {
    if (this.target === null) return false;
    this.target.onCode({ text, format });
    return true;
  }

  async start(target: ScanTarget): Promise<ScanSession> {
    this.starts += 1;
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    const camera = this.camera;
    if (camera === "none") throw new NoCameraFailure();
    if (camera === "refused") throw new CameraPermissionFailure();
    if (camera instanceof Error) throw camera;
    this.target = target;
    let stopped = false;
    return {
      hasTorch: this.hasTorch,
      previewBehindPage: this.previewBehindPage,
      setTorch: async (on) => {
        this.torch.push(on);
      },
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.stops += 1;
        if (this.target === target) this.target = null;
      },
    };
  }

  vibrate(): void {
    this.vibrations += 1;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsOpen;
  }

  async preload(): Promise<void> {
    this.preloads += 1;
  }
}
