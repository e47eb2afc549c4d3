/*
 * Tests the camera scanner and the choice of its code detector without a real camera. A fake host
 * supplies the camera and collects the scanner's timers, so a test decides when the next look at
 * the picture happens. Fake tracks record whether they were stopped and which constraints they
 * were given, which shows whether the camera was freed and the torch switched. The detector tests
 * pass in the browser's globals and a fallback, and see which of the two was used.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraPermissionFailure, NoCameraFailure, type ScannedCode } from "../barcode_scanner";
import { type CameraHost, CameraScanner, type CodeDetector } from "./camera_scanner";
import { loadCodeDetector } from "./code_detector";

/**
 * Both stop() and applyConstraints() write through `this`, so they must be called on the track
 * itself and not as detached functions.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  return {
    stopped: false,
    constraints: [] as unknown[],
    stop() {
      this.stopped = true;
    },
    getCapabilities: () => capabilities,
    async applyConstraints(constraints: unknown) {
      this.constraints.push(constraints);
    },
  };
}

/**
 * The extra track property is not part of a MediaStream; it lets a test look at the track after
 * the scanner has used it. The default argument makes a new track for each call, so streams do not
 * share a stopped flag.
 */
function fakeStream(track = fakeTrack()) {
  return {
    track,
    getVideoTracks: () => [track],
    getTracks: () => [track],
  } as unknown as MediaStream & { track: ReturnType<typeof fakeTrack> };
}

/**
 * A readyState of 4 means the video has enough data to play, so a look at the picture need not
 * wait for a frame.
 */
const fakeVideo = () =>
  ({ readyState: 4, srcObject: null, play: async () => {} }) as unknown as HTMLVideoElement;

/** A host whose timers run only when the test says, and a camera the test scripts. */
function host(camera: () => Promise<MediaStream>) {
  const timers: Array<() => void> = [];
  const getUserMedia = vi.fn((_constraints?: MediaStreamConstraints) => camera());
  const value: CameraHost = {
    mediaDevices: { getUserMedia },
    vibrate: undefined,
    // The delay is dropped: a callback waits in the list until tick() takes it out, however long
    // the scanner asked for.
    setTimeout: (run) => timers.push(run),
  };
  return {
    value,
    getUserMedia,
    /** Runs the next look at the picture and lets its answer arrive. */
    async tick() {
      // Runs at most one waiting callback, the oldest, and does nothing when the list is empty.
      timers.shift()?.();
      // This is the real timer, not the host's: it lets the promises of a detection settle before
      // the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    pending: () => timers.length,
  };
}

/**
 * getUserMedia tells its failures apart by the error's name, so a plain Error is given that name.
 * The message carries the same text, which the busy camera test expects to find in the failure.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe("CameraScanner", () => {
  it.each([
    ["NotFoundError", NoCameraFailure],
    ["OverconstrainedError", NoCameraFailure],
    ["NotAllowedError", CameraPermissionFailure],
    ["SecurityError", CameraPermissionFailure],
  ])("a camera refused with %s fails as $1.name", async (name, kind) => {
    const h = host(async () => Promise.reject(domError(name)));
    const scanner = new CameraScanner(async () => ({ detect: async () => [] }), h.value);
    await expect(scanner.start({ video: fakeVideo(), onCode: () => {} })).rejects.toBeInstanceOf(
      kind,
    );
  });

  it("asks for the back camera as a preference, so a phone with only a front one still scans", async () => {
    const h = host(async () => fakeStream());
    const scanner = new CameraScanner(async () => ({ detect: async () => [] }), h.value);
    const session = await scanner.start({ video: fakeVideo(), onCode: () => {} });
    // With ideal the browser may fall back to another camera; an exact demand would fail with
    // OverconstrainedError on a phone that has no back camera.
    expect(h.getUserMedia.mock.calls[0]![0]).toMatchObject({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    await session.stop();
  });

  it("a camera that is busy fails with its reason; no camera API at all is no camera", async () => {
    const busy = host(async () => Promise.reject(domError("NotReadableError")));
    const scanner = new CameraScanner(async () => ({ detect: async () => [] }), busy.value);
    await expect(scanner.start({ video: fakeVideo(), onCode: () => {} })).rejects.toThrow(
      "The camera could not be started: NotReadableError",
    );
    // Browsers leave mediaDevices undefined on pages outside a secure context, so a missing API
    // has to end in the same failure as a missing camera.
    const none = new CameraScanner(async () => ({ detect: async () => [] }), {
      mediaDevices: undefined,
      vibrate: undefined,
      setTimeout: () => {},
    });
    await expect(none.start({ video: fakeVideo(), onCode: () => {} })).rejects.toBeInstanceOf(
      NoCameraFailure,
    );
  });

  it("a decoder that cannot be fetched frees the camera, and the next scan fetches again", async () => {
    const streams: ReturnType<typeof fakeStream>[] = [];
    const h = host(async () => {
      const stream = fakeStream();
      streams.push(stream);
      return stream;
    });
    // The first load fails and later ones succeed, like a connection that comes back between two
    // scans.
    const load = vi
      .fn<() => Promise<CodeDetector>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ detect: async () => [] });
    const scanner = new CameraScanner(load, h.value);
    await expect(scanner.start({ video: fakeVideo(), onCode: () => {} })).rejects.toThrow(
      "The scanner could not be loaded. Check the connection and try again.",
    );
    // The failed start returned no session, so the caller has nothing to stop; the scanner itself
    // must release the camera it had opened.
    expect(streams[0]!.track.stopped).toBe(true);
    const session = await scanner.start({ video: fakeVideo(), onCode: () => {} });
    // Two calls for two starts: a failed load is not kept and handed out again.
    expect(load).toHaveBeenCalledTimes(2);
    await session.stop();
  });

  it("keeps looking until stopped, hands on bill codes only, and frees the camera on stop", async () => {
    const stream = fakeStream(fakeTrack({ torch: true }));
    const h = host(async () => stream);
    // One answer for each look: an empty picture, a format no bill carries, a detector that
    // throws, and a bill code. Only the last may reach onCode, and neither the dropped code nor
    // the error may end the scan.
    const answers = [
      [],
      [{ rawValue: "9780201379624", format: "ean_13" }],
      new Error("frame went away"),
      [{ rawValue: "4500123456", format: "code_128" }],
    ];
    const detect = vi.fn(async () => {
      const answer = answers.shift() ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const codes: ScannedCode[] = [];
    const video = fakeVideo();
    const scanner = new CameraScanner(async () => ({ detect }), h.value);
    const session = await scanner.start({ video, onCode: (code) => codes.push(code) });
    expect(video.srcObject).toBe(stream);
    expect(session.hasTorch).toBe(true);
    await session.setTorch(true);
    expect(stream.track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    // The first look needs no host timer; this wait lets its empty answer arrive before the ticks
    // begin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 3; i++) await h.tick();
    expect(codes).toEqual([{ text: "4500123456", format: "code_128" }]);
    await session.stop();
    expect(stream.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    // A look may still be waiting in the list when the scan stops. Running it must neither detect
    // again nor queue another.
    await h.tick();
    expect(h.pending()).toBe(0);
    // One look at the start and three ticks make 1 + 3 = 4; the tick after stop adds none.
    expect(detect).toHaveBeenCalledTimes(4);
  });
});

describe("loadCodeDetector", () => {
  // Builds a class shaped like the browser's BarcodeDetector, where getSupportedFormats is a
  // static method and answers before any detector is made.
  const native = (formats: string[]) =>
    Object.assign(
      class {
        /**
         * The stored options mark this detector: the fallback's object has no such property, which
         * is how the test below knows which one it got.
         */
        constructor(readonly options: unknown) {}
        detect = async () => [];
      },
      { getSupportedFormats: async () => formats },
    );

  it.each([
    [
      "reads every bill format",
      ["code_128", "code_39", "itf", "qr_code", "data_matrix", "ean_13"],
      true,
    ],
    ["lacks Data Matrix", ["code_128", "code_39", "itf", "qr_code"], false],
  ])("the browser's own detector is used only where it %s", async (_case, formats, own) => {
    const fallback = vi.fn(async () => ({ detect: async () => [] }));
    const detector = await loadCodeDetector({ BarcodeDetector: native(formats) }, fallback);
    // One missing bill format out of five is enough to turn to the fallback, while an extra one
    // such as ean_13 does no harm.
    expect(fallback).toHaveBeenCalledTimes(own ? 0 : 1);
    expect("options" in detector).toBe(own);
  });

  it("without one, the WebAssembly detector is fetched", async () => {
    const fallback = vi.fn(async () => ({ detect: async () => [] }));
    // The empty object plays a browser that has no BarcodeDetector at all.
    await loadCodeDetector({}, fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
