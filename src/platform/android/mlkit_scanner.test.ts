/*
 * Drives the scanner with a scripted plugin: the test fixes the permission answers, starts a scan,
 * then plays barcodes into the listener that the scanner registered. The checks cover which codes
 * reach the caller, when the user is asked for permission, and that the camera is released once
 * after a stop or a failed start.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraPermissionFailure, NoCameraFailure, type ScannedCode } from "../barcode_scanner";
import { type MlKitPlugin, MlKitScanner } from "./mlkit_scanner";

type Listener = Parameters<MlKitPlugin["addListener"]>[1];

/** The plugin as Android answers it: the test sets the permission and plays barcodes. */
function fakePlugin(permission: { check: string; request: string }, supported = true) {
  // Holds the one registered listener, and removing it empties the slot. `play` then reaches
  // nobody, as when the plugin has no listener left.
  let listener: Listener | null = null;
  const plugin = {
    calls: [] as string[],
    isSupported: async () => ({ supported }),
    checkPermissions: vi.fn(async () => ({ camera: permission.check })),
    requestPermissions: vi.fn(async () => ({ camera: permission.request })),
    startScan: vi.fn(async (_options: unknown) => {
      // Only starts and stops are logged here, so a test can compare their order and number in one
      // check.
      plugin.calls.push("start");
    }),
    stopScan: vi.fn(async () => {
      plugin.calls.push("stop");
    }),
    isTorchAvailable: async () => ({ available: true }),
    enableTorch: vi.fn(async () => {}),
    disableTorch: vi.fn(async () => {}),
    openSettings: vi.fn(async () => {}),
    addListener: vi.fn(async (_name: string, listen: Listener) => {
      listener = listen;
      return {
        remove: async () => {
          listener = null;
        },
      };
    }),
    play(barcodes: { rawValue: string; format: string }[]) {
      listener?.({ barcodes } as never);
    },
  };
  return plugin;
}

/**
 * An empty object is enough because the scanner never reads `target.video`; the plugin draws the
 * preview itself.
 */
const video = {} as HTMLVideoElement;

describe("MlKitScanner", () => {
  it.each([
    ["granted before", "granted", "granted", false],
    ["granted at the prompt", "prompt", "granted", true],
  ])(
    "permission %s: scans the back camera for the bill formats behind the page",
    async (_case, check, request, asked) => {
      const plugin = fakePlugin({ check, request });
      const scanner = new MlKitScanner(plugin as unknown as MlKitPlugin, () => {});
      const codes: ScannedCode[] = [];
      const session = await scanner.start({ video, onCode: (code) => codes.push(code) });
      // The prompt is skipped when the check already says "granted", and shown once when it says
      // "prompt".
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(plugin.startScan).toHaveBeenCalledWith({
        formats: ["CODE_128", "CODE_39", "ITF", "QR_CODE", "DATA_MATRIX"],
        lensFacing: "BACK",
      });
      expect(session.previewBehindPage).toBe(true);
      expect(session.hasTorch).toBe(true);
      // EAN_8 has no entry among the bill formats, so the scanner drops that code and passes on
      // only the ITF one, under its own name "itf".
      plugin.play([
        { rawValue: "12345670", format: "EAN_8" },
        { rawValue: "4500123456", format: "ITF" },
      ]);
      expect(codes).toEqual([{ text: "4500123456", format: "itf" }]);
      await session.setTorch(true);
      expect(plugin.enableTorch).toHaveBeenCalledTimes(1);
      await session.stop();
      // Stopping twice must be harmless: the second call returns at the `stopped` flag, so the log
      // holds a single "stop".
      await session.stop();
      expect(plugin.calls).toEqual(["start", "stop"]);
      plugin.play([{ rawValue: "4500123457", format: "CODE_128" }]);
      expect(codes).toHaveLength(1);
    },
  );

  // In both rows the scanner asks, because only "granted" and "limited" skip the request. The
  // answer to that request decides, even when the check already said "denied".
  it.each([
    ["refused at the prompt", "prompt", "denied"],
    ["refused for good before", "denied", "denied"],
  ])(
    "permission %s: fails as a refusal without opening the camera",
    async (_case, check, request) => {
      const plugin = fakePlugin({ check, request });
      const scanner = new MlKitScanner(plugin as unknown as MlKitPlugin, () => {});
      await expect(scanner.start({ video, onCode: () => {} })).rejects.toBeInstanceOf(
        CameraPermissionFailure,
      );
      expect(plugin.startScan).not.toHaveBeenCalled();
    },
  );

  it("a phone the plugin cannot scan on has no camera; a camera that fails to open is freed", async () => {
    // Support is checked before permission, so the failure is `NoCameraFailure` although the
    // permission is granted.
    const none = fakePlugin({ check: "granted", request: "granted" }, false);
    await expect(
      new MlKitScanner(none as unknown as MlKitPlugin, () => {}).start({ video, onCode: () => {} }),
    ).rejects.toBeInstanceOf(NoCameraFailure);

    const broken = fakePlugin({ check: "granted", request: "granted" });
    // The rejection applies to one call. By then the listener is already registered, so the
    // scanner runs its own stop, which removes the listener and calls `stopScan`, before it throws
    // with the plugin's message appended.
    broken.startScan.mockRejectedValueOnce(new Error("Camera in use"));
    await expect(
      new MlKitScanner(broken as unknown as MlKitPlugin, () => {}).start({
        video,
        onCode: () => {},
      }),
    ).rejects.toThrow("The camera could not be started: Camera in use");
    expect(broken.stopScan).toHaveBeenCalledTimes(1);
  });

  it("opens the app's settings page, and a buzz that fails stays silent", async () => {
    const plugin = fakePlugin({ check: "granted", request: "granted" });
    // The vibration function is passed in separately from the plugin. `vibrate` catches what it
    // throws, so a scan that has been read is not lost to a missing motor.
    const scanner = new MlKitScanner(plugin as unknown as MlKitPlugin, () => {
      throw new Error("no vibrator");
    });
    expect(scanner.canOpenAppSettings).toBe(true);
    await expect(scanner.openAppSettings()).resolves.toBe(true);
    expect(() => scanner.vibrate()).not.toThrow();
  });
});
