import { defineConfig } from "vitest/config";

// The quick benchmark run: every benchmark once, each in its own process, one
// after another (the browser ones start Chromium and a demo server). It
// is no unit test, so it keeps out of the unit suite and its limits.
export default defineConfig({
  test: {
    environment: "node",
    include: ["bench/**/*.test.ts"],
  },
});
