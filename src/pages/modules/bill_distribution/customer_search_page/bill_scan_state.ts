import { displayText } from "../../../../core/failure";
import { Logger } from "../../../../core/log";
import type { Route } from "../../../../core/navigation";
import { Observable } from "../../../../core/observable";
import type { AppLifecycle } from "../../../../platform/app_lifecycle";
import {
  type BarcodeScanner,
  CameraPermissionFailure,
  NoCameraFailure,
  type ScannedCode,
  type ScanSession,
} from "../../../../platform/barcode_scanner";
import { accountNumberIn } from "../account_number";

export const NO_ACCOUNT_NUMBER = "This code holds no account number";

/** Why the camera did not open, said on the search screen where typing still works. */
export interface ScanProblem {
  title: string;
  help: string;
  /** The phone can open the app's settings page, where the camera is allowed. */
  offerSettings: boolean;
}

/** How the camera view ended; undefined when the worker went back. */
export type ScanOutcome =
  | { kind: "read"; accountNumber: string }
  | { kind: "typeInstead" }
  | { kind: "failed"; problem: ScanProblem };

export function scanProblemOf(error: unknown, canOpenSettings: boolean): ScanProblem {
  if (error instanceof NoCameraFailure) {
    return {
      title: "No camera on this phone",
      help: "Type the account number from the bill instead.",
      offerSettings: false,
    };
  }
  if (error instanceof CameraPermissionFailure) {
    return canOpenSettings
      ? {
          title: "Camera permission denied",
          help: "To scan bills, tap Open Settings, then Permissions, and allow Camera. Until then, type the account number.",
          offerSettings: true,
        }
      : {
          title: "Camera permission denied",
          help: "To scan bills, allow the camera for this site in the browser's settings (the icon beside the address, then Permissions), then tap Scan Bill again. Until then, type the account number.",
          offerSettings: false,
        };
  }
  return {
    title: "The camera could not be started",
    help: `${displayText(error)} You can type the account number instead.`,
    offerSettings: false,
  };
}

/**
 * The camera view's state: starting, then reading until a code holds an
 * account number. A code without one is said in one line and the reading
 * goes on. The camera is freed whichever way the view ends, also when it
 * closes before the camera has opened.
 */
export class BillScanState {
  readonly scanning = new Observable(false);
  readonly hint = new Observable<string | null>(null);
  readonly hasTorch = new Observable(false);
  readonly torchOn = new Observable(false);
  readonly previewBehindPage = new Observable(false);
  private session: ScanSession | null = null;
  private opened = false;
  private finished = false;
  private readonly log = new Logger("BillScan");

  private stopListening: (() => void) | null = null;

  constructor(
    private readonly route: Route,
    private readonly scanner: BarcodeScanner,
    private readonly lifecycle: Pick<AppLifecycle, "onStateChange">,
  ) {}

  /** Starts the camera into `video`; once only, however often the view asks. */
  async open(video: HTMLVideoElement): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    // A phone put away with the camera on would keep filming in the pocket:
    // leaving the app closes the camera, and Scan Bill opens it again.
    this.stopListening = this.lifecycle.onStateChange((state) => {
      if (state === "hidden" || state === "paused" || state === "detached") this.cancel();
    });
    let session: ScanSession;
    try {
      session = await this.scanner.start({ video, onCode: (code) => this.heard(code) });
    } catch (error) {
      this.log.warning(`📷 Camera not started: ${String(error)}`);
      this.finish({
        kind: "failed",
        problem: scanProblemOf(error, this.scanner.canOpenAppSettings),
      });
      return;
    }
    if (this.finished) {
      // The worker left while the camera was opening.
      await session.stop();
      return;
    }
    this.session = session;
    this.hasTorch.value = session.hasTorch;
    this.previewBehindPage.value = session.previewBehindPage;
    this.scanning.value = true;
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (session === null || !session.hasTorch) return;
    const next = !this.torchOn.value;
    try {
      await session.setTorch(next);
      this.torchOn.value = next;
    } catch (error) {
      this.log.warning(`🔦 Torch not switched: ${String(error)}`);
    }
  }

  typeInstead(): void {
    this.finish({ kind: "typeInstead" });
  }

  /** Closes the camera and leaves the screen as it was, as the back action does. */
  cancel(): void {
    this.finish(undefined);
  }

  /** The view is gone: the camera must not stay on behind the screen. */
  dispose(): void {
    this.finished = true;
    void this.release();
  }

  private heard(code: ScannedCode): void {
    if (this.finished) return;
    const accountNumber = accountNumberIn(code.text);
    if (accountNumber === null) {
      this.hint.value = NO_ACCOUNT_NUMBER;
      return;
    }
    this.log.info(`📷 Read account ${accountNumber} from a ${code.format} code`);
    this.scanner.vibrate();
    this.finish({ kind: "read", accountNumber });
  }

  private finish(outcome: ScanOutcome | undefined): void {
    if (this.finished) return;
    this.finished = true;
    void this.release();
    this.route.close(outcome);
  }

  private async release(): Promise<void> {
    this.stopListening?.();
    this.stopListening = null;
    const session = this.session;
    this.session = null;
    this.scanning.value = false;
    if (session !== null) await session.stop().catch(() => {});
  }
}
