import type { ConnectivityKind } from "../../platform/connectivity";

const NAMES: Record<ConnectivityKind, string> = {
  wifi: "WiFi",
  ethernet: "Ethernet",
  mobile: "Mobile Data",
  none: "Offline",
  bluetooth: "Unknown",
  vpn: "Unknown",
  other: "Unknown",
};

/** The name of one kind as the log lines and screens show it. */
export function connectionName(kind: ConnectivityKind): string {
  return NAMES[kind] ?? "Unknown";
}

/** The names of the kinds other than none, joined; "Offline" when there are none. */
export function connectionNames(kinds: readonly ConnectivityKind[]): string {
  const names = kinds.filter((kind) => kind !== "none").map(connectionName);
  return names.length === 0 ? "Offline" : names.join(", ");
}

/** Online means at least one network other than none. */
export function hasNetwork(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((kind) => kind !== "none");
}
