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
    build: { outDir: "dist", sourcemap: false },
    server: { port: 5173 },
  };
});
