import { build } from "vite";

/** Builds the app once for every end-to-end file; each file serves it with its own server. */
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn", build: { outDir: "dist", emptyOutDir: true } });
}
