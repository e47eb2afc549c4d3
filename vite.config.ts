import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { checkProductionSettings } from "./src/settings.js";

export default defineConfig(({ command, mode }) => {
  if (command === "build" && mode === "production") {
    const problems = checkProductionSettings(loadEnv(mode, process.cwd(), "VITE_"));
    if (problems.length > 0) {
      throw new Error(`Production build stopped:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    }
  }
  return {
    plugins: [react()],
    build: {
      outDir: "dist",
      sourcemap: false,
      rolldownOptions: {
        output: {
          // React and Material UI change far less often than the app: a
          // separate chunk stays cached on the phone across app updates.
          codeSplitting: { groups: [{ name: "vendor", test: /node_modules/ }] },
        },
      },
    },
    server: { port: 5173 },
  };
});
