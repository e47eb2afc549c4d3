import type { Plugin } from "vite";
import { logoSvg } from "./logo_drawing.js";

const MARKER = "<!-- splash logo -->";

/**
 * Puts the logo into the splash of index.html as inline SVG, drawn from the
 * same shapes as logo.png. The splash then paints with its logo from the
 * page's own bytes: no image request competes with the scripts for a slow
 * connection before the first screen, and there is no blank box while it
 * loads. A page without the marker is a mistake in index.html, so it stops
 * the build rather than shipping a splash without its logo.
 */
export function splashLogo(): Plugin {
  return {
    name: "torvane-splash-logo",
    transformIndexHtml(html) {
      if (!html.includes(MARKER)) throw new Error(`index.html: the splash lost its "${MARKER}"`);
      const svg = logoSvg({ size: 160, shape: "rounded" })
        .replace(/<!--.*?-->/g, "")
        .replace(/\s*\n\s*/g, " ")
        .trim()
        .replace("<svg ", '<svg aria-hidden="true" focusable="false" ');
      return html.replace(MARKER, svg);
    },
  };
}
