import type { VitePWAOptions } from "vite-plugin-pwa";

/**
 * Paths the app's service worker must never answer: the two servers' APIs
 * (what the app knows of them comes from its own store, never from a cache),
 * the demo server's fault control, and the published installation packages,
 * which the update checker opens as a download, not as a page of the app.
 */
export const NEVER_FROM_SHELL: RegExp[] = [
  /^\/php_api\//,
  /^\/dotnet_api\//,
  /^\/downloads\//,
  /^\/__faults(\/|$)/,
];

/** Where the build writes the web app manifest, under the app's base. */
export const MANIFEST_FILE = "manifest.webmanifest";

/** The web app manifest: what Chromium on Android installs. */
export const manifest = {
  id: "/",
  name: "Torvane",
  short_name: "Torvane",
  description: "Bill distribution for Orvandel field staff",
  lang: "en-US",
  start_url: "/",
  scope: "/",
  display: "standalone",
  theme_color: "#004B23",
  background_color: "#FFFFFF",
  icons: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
} satisfies Partial<VitePWAOptions["manifest"]>;

/**
 * The offline shell: a generated Workbox worker that precaches every file of
 * the build, so after one online visit the app opens with no signal.
 *
 * A new build never takes over under a running page: the new worker waits
 * (no skipWaiting, no clientsClaim) until every page of the old one is
 * closed, so the old worker keeps serving the old chunks, which a running
 * page may still load lazily, for as long as that page lives. Only when the
 * new worker activates, with no old page left, are the old entries deleted.
 *
 * The worker is registered by the app itself after its first frame (see
 * `BrowserServiceWorkerHost`), so nothing is injected into the page.
 */
export const offlineShellOptions: Partial<VitePWAOptions> = {
  strategies: "generateSW",
  registerType: "prompt",
  injectRegister: false,
  filename: "sw.js",
  manifestFilename: MANIFEST_FILE,
  manifest,
  includeManifestIcons: true,
  devOptions: { enabled: false },
  workbox: {
    // Everything the build wrote, so no lazily loaded chunk or image is
    // missing offline.
    globPatterns: ["**/*"],
    // The compressed copies are the server's business (it picks one by the
    // request's Accept-Encoding); the manifest and its icons the plugin adds itself.
    globIgnores: ["**/*.br", "**/*.gz", "manifest.webmanifest", "icons/**"],
    // Workbox leaves bigger files out of the precache with only a warning;
    // the vendor chunk must never be one of them.
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    navigateFallback: "index.html",
    navigateFallbackDenylist: NEVER_FROM_SHELL,
    // Nothing but the precache: no runtime caching of API answers or of
    // other origins.
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
  },
};
