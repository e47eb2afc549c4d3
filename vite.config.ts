import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { manifestAfterStart } from "./scripts/manifest_later_plugin.js";
import { precompress } from "./scripts/precompress_plugin.js";
import { splashLogo } from "./scripts/splash_logo_plugin.js";
import { startPage } from "./scripts/start_page/index.js";
import { themeWithoutVars } from "./scripts/theme_without_vars_plugin.js";
import { MANIFEST_FILE, offlineShellOptions } from "./src/platform/browser/service_worker_build.js";
import { checkProductionSettings } from "./src/settings.js";

/**
 * The version name and build number the app reports, fixed in the bundle.
 * Only the build number decides whether a published build is newer, so a
 * manifest without a usable one stops the build instead of shipping a guess.
 */
function recordedVersion(): { versionName: string; buildNumber: string } {
  const manifest = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));
  const { version, buildNumber } = manifest as { version?: unknown; buildNumber?: unknown };
  if (typeof version !== "string" || version === "") {
    throw new Error('package.json: "version" must be a non-empty text');
  }
  if (typeof buildNumber !== "number" || !Number.isSafeInteger(buildNumber) || buildNumber < 1) {
    throw new Error('package.json: "buildNumber" must be a whole number from 1');
  }
  return { versionName: version, buildNumber: String(buildNumber) };
}

export default defineConfig(({ command, mode }) => {
  if (command === "build" && mode === "production") {
    const problems = checkProductionSettings(loadEnv(mode, process.cwd(), "VITE_"));
    if (problems.length > 0) {
      throw new Error(`Production build stopped:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    }
  }
  const installed = recordedVersion();
  const start = startPage({
    shell: "src/app/run_app.tsx",
    signedIn: ["src/pages/dashboard_page/index.ts", "src/app/signed_in_set.ts"],
    signedOut: "src/pages/sign_in_page/index.ts",
    markup: "src/app/sign_in_prerender.tsx",
    kit: "src/core",
  });
  return {
    // Compresses last, so the offline shell's worker is compressed too.
    plugins: [
      react(),
      themeWithoutVars(),
      splashLogo(),
      start,
      VitePWA(offlineShellOptions),
      manifestAfterStart(`/${MANIFEST_FILE}`),
      precompress(),
    ],
    define: {
      __TORVANE_VERSION_NAME__: JSON.stringify(installed.versionName),
      __TORVANE_BUILD_NUMBER__: JSON.stringify(installed.buildNumber),
    },
    build: {
      outDir: "dist",
      sourcemap: false,
      // Every browser the app runs in (Chromium-based WebViews, current
      // browsers) preloads modules natively; the polyfill would only add bytes.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // The entry holds only what opens the store and asks for the
          // figures; React, Material UI and the app's frame come beside it.
          // The libraries travel apart from the app, as they change far less
          // often: that chunk stays cached on the phone across app updates.
          // Only what the first screen runs: the libraries of screens loaded
          // on demand travel with those screens, not in the first download.
          // Each first screen's code in as few files as it can be, so a start
          // on a slow link pays few round trips for it.
          codeSplitting: {
            groups: [
              // What opens the store and asks for the figures: the page's
              // entry itself, free of React, so nothing else comes before it.
              { name: "start", test: (id: string) => start.inEntry(id) },
              { name: "vendor", test: /node_modules/, tags: ["$initial"] },
              {
                name: "app",
                test: (id: string) => /[\\/]src[\\/]/.test(id) && !start.inEntry(id),
                tags: ["$initial"],
              },
              // The files the kit's notice bars and dialogs share with one
              // first screen come before that screen's, so they are not
              // pulled into it.
              ...(
                [
                  "first-screens",
                  "dashboard-shared",
                  "sign-in-shared",
                  "dashboard",
                  "sign-in",
                ] as const
              ).map((name) => ({
                name,
                test: (id: string) => start.firstScreenChunk(id) === name,
              })),
            ],
          },
        },
      },
    },
    server: { port: 5173 },
  };
});
