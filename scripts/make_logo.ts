/**
 * Draws the Torvane logo and saves it as src/assets/logo.png: a dark-green
 * "T" whose stem is split by a light-green lightning bolt, on a pale green
 * tile. The drawing is plain SVG shapes (no fonts), so every machine renders
 * the same image.
 *
 *   npx tsx scripts/make_logo.ts
 *
 * Needs Chromium; TORVANE_CHROMIUM overrides /usr/bin/chromium.
 */
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const SIZE = 320;
const DARK_GREEN = "#004B23";
const LIGHT_GREEN = "#6CAE27";
const TILE = "#EAF4E1";

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 320 320">
  <rect x="0" y="0" width="320" height="320" rx="40" fill="${TILE}"/>
  <!-- the T: cross-bar and stem -->
  <rect x="58" y="62" width="204" height="56" rx="14" fill="${DARK_GREEN}"/>
  <rect x="132" y="100" width="56" height="160" rx="14" fill="${DARK_GREEN}"/>
  <!-- the bolt, outlined in the tile colour so it cuts through the stem -->
  <path d="M 188 90 L 120 184 L 156 184 L 130 264 L 206 158 L 170 158 L 200 90 Z"
        fill="${LIGHT_GREEN}" stroke="${TILE}" stroke-width="9" stroke-linejoin="round"/>
</svg>`;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.TORVANE_CHROMIUM ?? "/usr/bin/chromium",
  });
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
