/**
 * Draws the Torvane logo (scripts/logo_drawing.ts) and saves it as
 * src/assets/logo.png. The app's icons come from the same drawing:
 * scripts/make_icons.ts.
 *
 *   npx tsx scripts/make_logo.ts
 *
 * Needs Chromium (found as the end-to-end tests find it).
 */
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium_path";
import { logoSvg } from "./logo_drawing";

const SIZE = 320;
const svg = logoSvg({ size: SIZE, shape: "rounded" });

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const png = await page.locator("svg").screenshot({ omitBackground: true, type: "png" });
    const target = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets", "logo.png");
    writeFileSync(target, png);
    console.log(`Wrote ${target} (${png.length} bytes)`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
