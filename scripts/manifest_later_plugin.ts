import type { Plugin } from "vite";

const MANIFEST_LINK = /<link rel="manifest" href="([^"]+)"[^>]*>/g;

/**
 * Takes the web app manifest's link out of the built page; the app links it
 * itself once its first screen is up (`browserServiceWorkerHost`). Linked
 * from the page, Chromium fetches the manifest and its icons at once, and
 * on a slow link those bytes come before the first screen's code. The page
 * must have had exactly one such link at the address the app links, or the
 * build stops: a lost link would leave the app not installable unnoticed.
 *
 * Listed after the offline shell's plugin, whose late page change adds it.
 */
export function manifestAfterStart(address: string): Plugin {
  return {
    name: "torvane:manifest-after-start",
    enforce: "post",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const links = [...html.matchAll(MANIFEST_LINK)];
        if (links.length !== 1 || links[0]![1] !== address)
          throw new Error(
            `The built page must link one manifest at ${address}; it links ${links.map((l) => l[1]).join(", ") || "none"}`,
          );
        return html.replace(MANIFEST_LINK, "");
      },
    },
  };
}
