import {
  type BarcodeScanner,
  BILL_CODE_FORMATS,
  CameraPermissionFailure,
  type CodeFormat,
  NoCameraFailure,
  type ScanSession,
  type ScanTarget,
} from "../barcode_scanner";

/** What the scanner needs of a `BarcodeDetector`: one picture in, the codes in it out. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string; format: string }>>;
}

/** The pieces of the browser the scanner uses; tests hand in their own. */
export interface CameraHost {
  mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  vibrate: ((pattern: number) => boolean) | undefined;
  setTimeout(run: () => void, ms: number): unknown;
}

/** The pause between two looks at the picture: quick enough to feel instant, light on a cheap phone. */
export const LOOK_EVERY_MS = 120;

// The back camera where there is one; a phone or laptop with only a front
// camera still scans, which `exact` would refuse with no camera at all.
const VIDEO: MediaTrackConstraints = {
  facingMode: { ideal: "environment" },
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

const NO_CAMERA = new Set(["NotFoundError", "DevicesNotFoundError", "OverconstrainedError"]);
const REFUSED = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);

function cameraFailure(error: unknown): Error {
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name === "string" && NO_CAMERA.has(name)) return new NoCameraFailure();
  if (typeof name === "string" && REFUSED.has(name)) return new CameraPermissionFailure();
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return new Error(`The camera could not be started: ${detail}`);
}

const billFormats = new Set<string>(BILL_CODE_FORMATS);

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * The browser's camera (`getUserMedia`) read by a `BarcodeDetector`. The
 * detector comes from `loadDetector` on the first scan, so its code (a
 * WebAssembly decoder where the browser has no detector of its own) never
 * rides in the first download. A failed load fails that scan and is
 * forgotten, so the next one fetches again.
 */
export class CameraScanner implements BarcodeScanner {
  // A page cannot open the browser's site settings; the view says where they are.
  readonly canOpenAppSettings = false;
  private detector: Promise<CodeDetector> | null = null;

  constructor(
    private readonly loadDetector: () => Promise<CodeDetector>,
    private readonly host: CameraHost,
  ) {}

  preload(): Promise<void> {
    return this.detectorNow().then(() => undefined);
  }

  async start(target: ScanTarget): Promise<ScanSession> {
    const media = this.host.mediaDevices;
    // No camera API at all: an old browser, or a page not served securely.
    if (media === undefined || typeof media.getUserMedia !== "function")
      throw new NoCameraFailure();
    const [stream, detector] = await Promise.allSettled([
      media.getUserMedia({ video: VIDEO, audio: false }),
      this.detectorNow(),
    ]);
    if (stream.status === "rejected") throw cameraFailure(stream.reason);
    const tracks = stream.value.getVideoTracks();
    if (detector.status === "rejected") {
      for (const track of stream.value.getTracks()) track.stop();
      throw new Error("The scanner could not be loaded. Check the connection and try again.", {
        cause: detector.reason,
      });
    }
    const track = tracks[0];
    if (track === undefined) {
      for (const each of stream.value.getTracks()) each.stop();
      throw new NoCameraFailure();
    }
    return this.run(target, stream.value, track, detector.value);
  }

  vibrate(): void {
    try {
      this.host.vibrate?.(80);
    } catch {
      // A browser that refuses to buzz (no user gesture yet, or no motor) only stays silent.
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private detectorNow(): Promise<CodeDetector> {
    this.detector ??= this.loadDetector().catch((error: unknown) => {
      this.detector = null;
      throw error;
    });
    return this.detector;
  }

  private async run(
    target: ScanTarget,
    stream: MediaStream,
    track: MediaStreamTrack,
    detector: CodeDetector,
  ): Promise<ScanSession> {
    let stopped = false;
    const video = target.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      for (const each of stream.getTracks()) each.stop();
      if (video.srcObject === stream) video.srcObject = null;
    };
    try {
      await video.play();
    } catch (error) {
      // Interrupted by the view closing at once: nothing to report.
      if (!stopped) {
        await stop();
        throw cameraFailure(error);
      }
    }
    const look = async () => {
      if (stopped) return;
      // HAVE_CURRENT_DATA: a picture is there to read.
      if (video.readyState >= 2) {
        try {
          const codes = await detector.detect(video);
          for (const code of codes) {
            if (stopped) return;
            if (billFormats.has(code.format))
              target.onCode({ text: code.rawValue, format: code.format as CodeFormat });
          }
        } catch {
          // One unreadable picture (a frame that went away mid-read) says
          // nothing of the next: keep looking.
        }
      }
      if (!stopped) this.host.setTimeout(() => void look(), LOOK_EVERY_MS);
    };
    void look();
    const capabilities = (
      typeof track.getCapabilities === "function" ? track.getCapabilities() : {}
    ) as TorchCapabilities;
    return {
      hasTorch: capabilities.torch === true,
      previewBehindPage: false,
      setTorch: async (on) => {
        if (stopped) return;
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop,
    };
  }
}
