import { type Connectivity, type ConnectivityKind, sameKinds } from "../connectivity";

export interface NetworkStatus {
  connected: boolean;
  connectionType: "wifi" | "cellular" | "none" | "unknown";
}

/** What the monitor uses of @capacitor/network; tests hand in a fake. */
export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatus>;
  addListener(
    event: "networkStatusChange",
    listener: (status: NetworkStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The kinds Android reports: "unknown" while connected is some other network (a VPN, ethernet). */
export function kindsOf(status: NetworkStatus): ConnectivityKind[] {
  if (!status.connected || status.connectionType === "none") return ["none"];
  if (status.connectionType === "wifi") return ["wifi"];
  if (status.connectionType === "cellular") return ["mobile"];
  return ["other"];
}

/** Android's connectivity through @capacitor/network. */
export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly network: NetworkPlugin) {}

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return kindsOf(await this.network.getStatus());
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    let reported: ConnectivityKind[] | null = null;
    let stopped = false;
    let handle: { remove(): Promise<void> } | null = null;
    // The list at subscription, so that only a real change is reported.
    void this.network.getStatus().then(
      (status) => {
        reported ??= kindsOf(status);
      },
      () => undefined,
    );
    void this.network
      .addListener("networkStatusChange", (status) => {
        if (stopped) return;
        const next = kindsOf(status);
        if (reported !== null && sameKinds(next, reported)) return;
        reported = next;
        listener([...next]);
      })
      .then((arrived) => {
        if (stopped) void arrived.remove();
        else handle = arrived;
      });
    return () => {
      stopped = true;
      void handle?.remove();
      handle = null;
    };
  }
}
