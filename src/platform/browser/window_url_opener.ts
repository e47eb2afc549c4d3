import type { UrlOpener } from "../url_opener";

/** What the opener needs of the window; tests hand in a recorder. */
export type OpenWindow = (url: string, target: string, features: string) => unknown;

const WEB_SCHEMES = new Set(["http:", "https:"]);

/**
 * Opens web addresses in a new browsing context outside the app. With
 * "noopener" the opened page gets no handle on the app's window, so a page
 * behind a download link cannot script or redirect the app.
 */
export function windowUrlOpener(
  openWindow: OpenWindow = (url, target, features) => window.open(url, target, features),
): UrlOpener {
  return {
    async canOpen(url) {
      // A browser hands only web addresses to a new tab; other schemes would
      // be run or refused inside the app's own context.
      return WEB_SCHEMES.has(url.protocol);
    },
    async open(url) {
      if (!WEB_SCHEMES.has(url.protocol)) {
        throw new Error(`Only web addresses can be opened, not ${url.protocol}`);
      }
      // With "noopener" window.open always answers null, so a blocked pop-up
      // cannot be told from an opened one; the call itself throwing is the
      // only failure there is to report.
      openWindow(url.href, "_blank", "noopener,noreferrer");
    },
  };
}
