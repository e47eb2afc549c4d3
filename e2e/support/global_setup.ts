import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { findChromium } from "./chromium_path";

/**
 * Builds the app once for every end-to-end file; each file serves it with its
 * own server. The build goes to a folder of this run's own, so two runs at
 * once (or `npm start` beside a test run) never serve each other's half-written
 * files.
 */
export default async function setup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "torvane-e2e-dist-"));
  // The test runner sets NODE_ENV=test, which would bundle React's development
  // build: the phone gets the production one, so the tests do too.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  // Workers start after this and inherit the environment. The browser is found
  // (and the packed one unpacked) once here: workers unpacking it side by side
  // would start a half-written file.
  process.env.TORVANE_E2E_DIST = outDir;
  process.env.TORVANE_CHROMIUM = await findChromium();
  return () => rmSync(outDir, { recursive: true, force: true });
}
