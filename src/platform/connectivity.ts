/**
 * The kinds of network the phone can be on. A phone can be on several at
 * once, so the platform reports a list; none in the list means no network.
 */
export type ConnectivityKind =
  "bluetooth" | "wifi" | "ethernet" | "mobile" | "none" | "vpn" | "other";

export const CONNECTIVITY_KINDS: readonly ConnectivityKind[] = [
  "bluetooth",
  "wifi",
  "ethernet",
  "mobile",
  "none",
  "vpn",
  "other",
];

/** The platform's connectivity monitor. */
export interface Connectivity {
  /** The current list of kinds. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /**
   * Calls the listener with the new list whenever it differs from the one
   * reported before (the first report differs from the list at subscription).
   * Returns the function that cancels the subscription.
   */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

/** Whether two lists hold the same kinds in the same order. */
export function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
