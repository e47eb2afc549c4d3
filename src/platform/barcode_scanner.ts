/**
 * The phone's back camera as a reader of the codes printed on a paper bill.
 * A screen opens a scan, shows what the camera sees in the place the scanner
 * asks for, and hears every code read until it stops the scan.
 */

/** The symbologies a bill may carry. */
export type CodeFormat = "code_128" | "code_39" | "itf" | "qr_code" | "data_matrix";

export const BILL_CODE_FORMATS: readonly CodeFormat[] = [
  "code_128",
  "code_39",
  "itf",
  "qr_code",
  "data_matrix",
];

/** One code as the scanner read it: its text unchanged. */
export interface ScannedCode {
  text: string;
  format: CodeFormat;
}

/** The phone has no camera the app can use (none at all, or none that films). */
export class NoCameraFailure extends Error {
  constructor(message = "No camera") {
    super(message);
    this.name = "NoCameraFailure";
  }
}

/** The worker, or the phone's settings, refused the app the camera. */
export class CameraPermissionFailure extends Error {
  constructor(message = "Camera permission denied") {
    super(message);
    this.name = "CameraPermissionFailure";
  }
}

/**
 * Where the camera's picture goes. A scanner that draws into the page uses
 * `video`; one whose picture lies behind the page (a native preview) leaves
 * it empty and says so with `ScanSession.previewBehindPage`.
 */
export interface ScanTarget {
  video: HTMLVideoElement;
  /** Called for every code read, until the session stops; the same code may come many times. */
  onCode(code: ScannedCode): void;
}

export interface ScanSession {
  /** Whether the camera has a torch the app can switch. */
  readonly hasTorch: boolean;
  /**
   * True when the picture is drawn behind the page: the page must leave the
   * camera view transparent for it to show.
   */
  readonly previewBehindPage: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Ends the scan and frees the camera; safe to call more than once. */
  stop(): Promise<void>;
}

export interface BarcodeScanner {
  /**
   * Opens the back camera (or the only one there is) and reads codes until
   * the session stops. Fails with `NoCameraFailure` or
   * `CameraPermissionFailure`, and with a plain `Error` for anything else
   * (a decoder that could not be fetched, a camera another app holds).
   */
  start(target: ScanTarget): Promise<ScanSession>;
  /** A short buzz where the phone can; nothing where it cannot. */
  vibrate(): void;
  /** Whether `openAppSettings` can lead the worker to the camera permission. */
  readonly canOpenAppSettings: boolean;
  /** Opens this app's page in the system settings; false when the host cannot. */
  openAppSettings(): Promise<boolean>;
  /**
   * Fetches the decoder's code now where it comes on demand, so a later scan
   * starts at once and works with no signal; resolves when it is here.
   */
  preload(): Promise<void>;
}
