// @vitest-environment node
import { execFile } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = resolve(__dirname, "..");
const run = promisify(execFile);

/** The generated files that `cap sync` rewrites from the installed plugins. */
const GENERATED = ["android/capacitor.settings.gradle", "android/app/capacitor.build.gradle"];

// Gradle cannot run here, so the Android project is checked as far as the
// Capacitor CLI goes: `cap sync android` in a copy of the repository (the
// committed project is never touched), with a stand-in web build.
describe("the Android project", () => {
  let copy: string;
  let sync: { stdout: string; stderr: string };

  beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), "torvane-cap-"));
    for (const file of ["package.json", "capacitor.config.json"]) {
      cpSync(join(ROOT, file), join(copy, file));
    }
    cpSync(join(ROOT, "android"), join(copy, "android"), {
      recursive: true,
      filter: (path) => !/[/\\](build|\.gradle)$/.test(path),
    });
    symlinkSync(join(ROOT, "node_modules"), join(copy, "node_modules"), "dir");
    mkdirSync(join(copy, "dist"));
    writeFileSync(join(copy, "dist", "index.html"), "<!doctype html><title>Torvane</title>");
    sync = await run(
      process.execPath,
      [join(ROOT, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"],
      {
        cwd: copy,
        env: { ...process.env, CI: "1", CAPACITOR_TELEMETRY: "false" },
        timeout: 60_000,
      },
    );
  }, 90_000);

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it("syncs with the Capacitor CLI and copies the web build in", () => {
    expect(sync.stdout).toContain("Sync finished");
    expect(
      readFileSync(join(copy, "android/app/src/main/assets/public/index.html"), "utf8"),
    ).toContain("Torvane");
    const config = JSON.parse(
      readFileSync(join(copy, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
    );
    expect(config).toMatchObject({ appId: "com.orvandel.torvane", appName: "Torvane" });
  });

  it.each(GENERATED)("has %s committed as the installed plugins generate it", (file) => {
    // A plugin added to package.json without `npx cap sync android` fails here.
    // The copy reaches node_modules through a link, so only the part after it is compared.
    const plugins = (path: string) =>
      readFileSync(path, "utf8").replace(
        /new File\('[^']*?node_modules\//g,
        "new File('node_modules/",
      );
    expect(plugins(join(copy, file))).toBe(plugins(join(ROOT, file)));
  });

  it("asks for the network, location and camera permissions, and keeps the app out of backups", () => {
    const manifest = readFileSync(join(ROOT, "android/app/src/main/AndroidManifest.xml"), "utf8");
    for (const permission of [
      "INTERNET",
      "ACCESS_NETWORK_STATE",
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "CAMERA",
    ]) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    // Scanning is a help, not a condition: a phone without a camera still installs.
    expect(manifest).toContain('android:name="android.hardware.camera" android:required="false"');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).not.toContain("usesCleartextTraffic");
  });
});
