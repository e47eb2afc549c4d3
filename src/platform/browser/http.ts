import type { HttpFetch } from "../http";

/** The browser's (or WebView's) own fetch. */
export const browserFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
