import { defineConfig } from "vitest/config";

// End-to-end tests: the built app in real Chromium against the demo server.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/support/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser; a few at a time is plenty.
    maxWorkers: 4,
  },
});
