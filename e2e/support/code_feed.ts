import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";

/** The symbologies as the code writer names them. */
export type FeedFormat = "Code128" | "Code39" | "ITF" | "QRCode" | "DataMatrix";

/** How the code sits in front of the fake camera. */
export interface FeedScene {
  /** Pixels per module (one bar's width, one square of a 2D code). */
  modulePx: number;
  /** Turned by this much, in degrees. */
  rotationDeg: number;
  /** Box-blur passes of radius 1: each softens the edges further. */
  blurPasses: number;
  /** A bill on a desk under uneven light, with sensor noise, rather than a clean printout. */
  photo: boolean;
}

export const PLAIN: FeedScene = { modulePx: 4, rotationDeg: 0, blurPasses: 0, photo: false };
/** A bill held at arm's length: a small code, slightly turned and soft. */
export const PHOTO_LIKE: FeedScene = { modulePx: 3, rotationDeg: 4, blurPasses: 2, photo: true };

const WIDTH = 640;
const HEIGHT = 480;

let writerReady: Promise<unknown> | null = null;

/** The code's modules (0 dark, 255 light), from ZXing's writer on its own WebAssembly: no network. */
async function modules(text: string, format: FeedFormat) {
  writerReady ??= prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(
        createRequire(import.meta.url).resolve("zxing-wasm/writer/zxing_writer.wasm"),
      ).buffer as ArrayBuffer,
    },
    fireImmediately: true,
  });
  await writerReady;
  const written = await writeBarcode(text, { format, scale: 1 });
  if (written.error !== "") throw new Error(`cannot write ${format} "${text}": ${written.error}`);
  return written.symbol;
}

/** A deterministic noise source, so a failing feed can be made again exactly. */
function noise(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
}

function boxBlur(plane: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(plane.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const sx = x + dx;
          const sy = y + dy;
          if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
          sum += plane[sy * width + sx]!;
          count++;
        }
      }
      out[y * width + x] = sum / count;
    }
  }
  return out;
}

/** The luma of one camera frame showing the code as `scene` says. */
async function frame(text: string, format: FeedFormat, scene: FeedScene): Promise<Uint8Array> {
  const symbol = await modules(text, format);
  // A 1D code's written height is nominal; give it a bill's proportions.
  const oneD = format === "Code128" || format === "Code39" || format === "ITF";
  const codeW = symbol.width * scene.modulePx;
  const codeH = oneD ? 30 * scene.modulePx : symbol.height * scene.modulePx;
  const angle = (scene.rotationDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  const paper = { w: codeW + 160, h: codeH + 140 };
  const random = noise(text.length * 7919 + scene.modulePx);
  let plane: Float32Array = new Float32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Where this pixel falls on the (turned) bill, from its centre.
      const px = cos * (x - cx) + sin * (y - cy);
      const py = -sin * (x - cx) + cos * (y - cy);
      const onPaper = Math.abs(px) <= paper.w / 2 && Math.abs(py) <= paper.h / 2;
      let value = scene.photo ? 70 : 235;
      if (onPaper || !scene.photo) {
        value = scene.photo ? 215 : 235;
        const mx = Math.floor((px + codeW / 2) / scene.modulePx);
        const my = oneD
          ? Math.abs(py) < codeH / 2
            ? 0
            : -1
          : Math.floor((py + codeH / 2) / scene.modulePx);
        if (mx >= 0 && mx < symbol.width && my >= 0 && my < symbol.height) {
          const dark = symbol.data[my * symbol.width + mx]! < 128;
          if (dark) value = scene.photo ? 45 : 20;
        }
        // Print on the bill beside the code: a line of "text" above it.
        if (scene.photo && py < -codeH / 2 - 20 && py > -codeH / 2 - 34 && Math.abs(px) < codeW / 2)
          value = Math.floor(px / 5) % 3 === 0 ? 90 : value;
      }
      if (scene.photo) value *= 0.8 + (0.3 * x) / WIDTH; // light from one side
      plane[y * WIDTH + x] = value;
    }
  }
  for (let pass = 0; pass < scene.blurPasses; pass++) plane = boxBlur(plane, WIDTH, HEIGHT);
  const luma = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < luma.length; i++) {
    const grain = scene.photo ? random() * 14 : 0;
    luma[i] = Math.max(0, Math.min(255, Math.round(plane[i]! + grain)));
  }
  return luma;
}

/**
 * A Y4M file (YUV4MPEG2, 4:2:0) of the code for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which plays it in a loop. Grey
 * picture: the chroma planes are neutral.
 */
export async function codeFeed(
  text: string,
  format: FeedFormat,
  scene: FeedScene,
  folder = mkdtempSync(join(tmpdir(), "torvane-feed-")),
): Promise<string> {
  const luma = await frame(text, format, scene);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, "ascii");
  const one = Buffer.concat([Buffer.from("FRAME\n", "ascii"), luma, chroma, chroma]);
  const file = join(folder, `${format}-${scene.photo ? "photo" : "plain"}.y4m`);
  writeFileSync(file, Buffer.concat([header, one, one]));
  return file;
}
