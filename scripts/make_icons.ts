/**
 * Draws the app's icons from the logo and saves them as PNGs: the web app's
 * icons in public/icons/ (plain and maskable) and the Android launcher icons
 * in android/app/src/main/res/ (legacy square and round, and the adaptive
 * icon's foreground, whose background is the tile colour set in
 * values/ic_launcher_background.xml), and the Android launch screens (the
 * logo on white, at the sizes of the Capacitor template).
 *
 *   npx tsx scripts/make_icons.ts
 *
 * Needs Chromium (found as the end-to-end tests find it).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium_path";
import { type LogoOptions, logoSvg } from "./logo_drawing";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

// A maskable icon is cut to a shape of the launcher's choosing; only the disc
// of 40% radius about the centre is sure to show, and the mark's farthest
// corner sits 136 of 320 units out, so 0.8 keeps it inside with room.
const MASKABLE_SCALE = 0.8;
// Android's adaptive foreground shows a 66 dp disc of its 108 dp square.
const ADAPTIVE_SCALE = 0.68;

interface Icon extends LogoOptions {
  path: string;
}

const WEB: Icon[] = [
  { path: "public/icons/icon-192.png", size: 192, shape: "rounded" },
  { path: "public/icons/icon-512.png", size: 512, shape: "rounded" },
  {
    path: "public/icons/maskable-192.png",
    size: 192,
    shape: "full",
    markScale: MASKABLE_SCALE,
  },
  {
    path: "public/icons/maskable-512.png",
    size: 512,
    shape: "full",
    markScale: MASKABLE_SCALE,
  },
];

/** Launcher icon size in px per density: 48 dp, and 108 dp for the adaptive foreground. */
const DENSITIES: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

const ANDROID: Icon[] = DENSITIES.flatMap(([density, scale]) => {
  const res = `android/app/src/main/res/mipmap-${density}`;
  return [
    { path: `${res}/ic_launcher.png`, size: 48 * scale, shape: "rounded" as const },
    {
      path: `${res}/ic_launcher_round.png`,
      size: 48 * scale,
      shape: "circle" as const,
      markScale: 0.85,
    },
    {
      path: `${res}/ic_launcher_foreground.png`,
      size: 108 * scale,
      shape: "mark" as const,
      markScale: ADAPTIVE_SCALE,
    },
  ];
});

interface Splash {
  path: string;
  width: number;
  height: number;
}

const SPLASH_SIZES: [string, number, number][] = [
  ["drawable", 480, 320],
  ["drawable-land-mdpi", 480, 320],
  ["drawable-land-hdpi", 800, 480],
  ["drawable-land-xhdpi", 1280, 720],
  ["drawable-land-xxhdpi", 1600, 960],
  ["drawable-land-xxxhdpi", 1920, 1280],
  ["drawable-port-mdpi", 320, 480],
  ["drawable-port-hdpi", 480, 800],
  ["drawable-port-xhdpi", 720, 1280],
  ["drawable-port-xxhdpi", 960, 1600],
  ["drawable-port-xxxhdpi", 1280, 1920],
];

const SPLASHES: Splash[] = SPLASH_SIZES.map(([folder, width, height]) => ({
  path: `android/app/src/main/res/${folder}/splash.png`,
  width,
  height,
}));

async function shoot(
  browser: Browser,
  path: string,
  width: number,
  height: number,
  body: string,
  background: string,
): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height } });
  try {
    await page.setContent(
      `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center">${body}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: background === "transparent",
      type: "png",
    });
    const target = join(ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`Wrote ${path} (${width}x${height}, ${png.length} bytes)`);
  } finally {
    await page.close();
  }
}

function draw(browser: Browser, icon: Icon): Promise<void> {
  return shoot(browser, icon.path, icon.size, icon.size, logoSvg(icon), "transparent");
}

function drawSplash(browser: Browser, splash: Splash): Promise<void> {
  // A third of the shorter side: the logo reads at a glance and never crowds the edges.
  const size = Math.round(Math.min(splash.width, splash.height) / 3);
  const logo = logoSvg({ size, shape: "rounded" });
  return shoot(browser, splash.path, splash.width, splash.height, logo, "#FFFFFF");
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    for (const icon of [...WEB, ...ANDROID]) await draw(browser, icon);
    for (const splash of SPLASHES) await drawSplash(browser, splash);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
