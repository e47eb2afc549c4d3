/**
 * The Torvane logo as plain SVG shapes (no fonts), so every machine renders
 * the same image: a dark-green "T" whose stem is split by a light-green
 * lightning bolt, on a pale green tile. The logo, the web app's icons and the
 * Android launcher icons are all drawn from here.
 */
export const DARK_GREEN = "#004B23";
export const LIGHT_GREEN = "#6CAE27";
export const TILE = "#EAF4E1";

/** The letter and the bolt on the 320-unit grid, without the tile. */
const MARK = `
  <!-- the T: cross-bar and stem -->
  <rect x="58" y="62" width="204" height="56" rx="14" fill="${DARK_GREEN}"/>
  <rect x="132" y="100" width="56" height="160" rx="14" fill="${DARK_GREEN}"/>
  <!-- the bolt, outlined in the tile colour so it cuts through the stem -->
  <path d="M 188 90 L 120 184 L 156 184 L 130 264 L 206 158 L 170 158 L 200 90 Z"
        fill="${LIGHT_GREEN}" stroke="${TILE}" stroke-width="9" stroke-linejoin="round"/>`;

export interface LogoOptions {
  /** Pixel size of the square image. */
  size: number;
  /**
   * "rounded": the logo as the app shows it (rounded tile, clear corners).
   * "full": the tile fills the square and the mark shrinks by `markScale`,
   * for masks that cut the corners away (maskable web icons).
   * "circle": the tile as a disc, for launchers that ask for a round icon.
   * "mark": the mark alone on a clear square, for Android's adaptive icon
   * foreground, whose background layer is the tile colour.
   */
  shape: "rounded" | "full" | "circle" | "mark";
  /** How much of its usual size the mark keeps, about the centre (1 = as in the logo). */
  markScale?: number;
}

export function logoSvg({ size, shape, markScale = 1 }: LogoOptions): string {
  const tile = {
    rounded: `<rect x="0" y="0" width="320" height="320" rx="40" fill="${TILE}"/>`,
    full: `<rect x="0" y="0" width="320" height="320" fill="${TILE}"/>`,
    circle: `<circle cx="160" cy="160" r="160" fill="${TILE}"/>`,
    mark: "",
  }[shape];
  const shift = 160 * (1 - markScale);
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 320 320">
  ${tile}
  <g transform="translate(${shift} ${shift}) scale(${markScale})">${MARK}
  </g>
</svg>`;
}
