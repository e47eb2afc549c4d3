import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // Unit and component tests run in jsdom; server tests opt into node
    // with a `// @vitest-environment node` line at the top of the file.
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
    // Half the cores, as Vitest takes in watch mode: the suite often shares the
    // machine with a build or another run, and two runs on every core each
    // starve the other's tests past their time limits. Alone it takes a few
    // seconds longer.
    maxWorkers: "50%",
  },
});
