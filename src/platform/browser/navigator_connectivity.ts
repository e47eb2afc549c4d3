import { type Connectivity, type ConnectivityKind, sameKinds } from "../connectivity";

/** The part of the Network Information API this monitor reads (Chromium on Android has it). */
interface NetworkInformationLike {
  readonly type?: string | undefined;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/** What the monitor needs of the window: the online flag, its events and the connection. */
export interface ConnectivityWindow {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

const TYPE_KINDS: Record<string, ConnectivityKind> = {
  wifi: "wifi",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  cellular: "mobile",
  none: "none",
};

/**
 * The browser's view of the network: `navigator.onLine` decides offline,
 * and the connection's `type`, where the browser gives one, names the kind.
 * A browser without the type (most desktop browsers) reads as other while
 * online, which still counts as online.
 */
export function currentKinds(win: ConnectivityWindow): ConnectivityKind[] {
  if (!win.navigator.onLine) return ["none"];
  const type = win.navigator.connection?.type;
  return [(type !== undefined && Object.hasOwn(TYPE_KINDS, type) && TYPE_KINDS[type]) || "other"];
}

export class NavigatorConnectivity implements Connectivity {
  constructor(private readonly win: ConnectivityWindow) {}

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return currentKinds(this.win);
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    let reported = currentKinds(this.win);
    // "online", "offline" and the connection's "change" can all fire for one
    // switch; only a list that differs is a change.
    const onEvent = () => {
      const next = currentKinds(this.win);
      if (sameKinds(next, reported)) return;
      reported = next;
      listener([...next]);
    };
    const connection = this.win.navigator.connection;
    this.win.addEventListener("online", onEvent);
    this.win.addEventListener("offline", onEvent);
    connection?.addEventListener("change", onEvent);
    return () => {
      this.win.removeEventListener("online", onEvent);
      this.win.removeEventListener("offline", onEvent);
      connection?.removeEventListener("change", onEvent);
    };
  }
}
