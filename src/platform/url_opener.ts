/** Hands an address to an application outside the app (the browser, a download handler). */
export interface UrlOpener {
  /** Whether some application of the phone would take the address. */
  canOpen(url: URL): Promise<boolean>;
  /** Completes once the address has been handed over; fails when the hand-over did not happen. */
  open(url: URL): Promise<void>;
}
