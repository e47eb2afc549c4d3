import { failureText } from "../../core/failure";
import type { Logger } from "../../core/log";
import { Observable } from "../../core/observable";
import { nextTask } from "../../core/work_timing";
import type { Connectivity, ConnectivityKind } from "../../platform/connectivity";
import { connectionNames, hasNetwork } from "./connection_names";

/** What the watch tells the queue. */
export interface ConnectivityListener {
  /** The unsent deliveries, for the log lines. */
  queueCount(): number;
  /** The phone is online with deliveries waiting: time for a run. */
  cameOnline(): void;
  /** No network any more. */
  wentOffline(): void;
}

/** Whether the phone is online, as the platform last reported it. */
export class ConnectivityWatch {
  /** The kinds the platform reported last; offline until the first answer. */
  readonly connectivityResults = new Observable<readonly ConnectivityKind[]>(["none"]);

  constructor(
    private readonly connectivity: Connectivity,
    private readonly log: Logger,
  ) {}

  get isOnline(): boolean {
    const kinds = this.connectivityResults.value;
    const online = hasNetwork(kinds);
    this.log.debug(`🔍 isOnline check: ${kindsText(kinds)} -> ${online}`);
    return online;
  }

  get connectionStatus(): ConnectivityKind {
    return this.connectivityResults.value.find((kind) => kind !== "none") ?? "none";
  }

  /** Asks for the kinds once and follows every change; gives the unsubscribe. */
  start(listener: ConnectivityListener): () => void {
    this.log.info("📡 Initializing connectivity monitoring...");
    let changed = false;
    let stopped = false;
    this.connectivity.checkConnectivity().then(
      (kinds) => {
        // A change reported meanwhile is newer than this answer.
        if (changed) return;
        this.log.info(`📡 Raw connectivity results: ${kindsText(kinds)}`);
        this.connectivityResults.value = [...kinds];
        this.log.info(`📡 Initial connection status: ${connectionNames(kinds)}`);
        this.log.info(`📡 isOnline: ${this.isOnline}`);
        const count = listener.queueCount();
        if (hasNetwork(kinds) && count > 0) {
          this.log.info(`✅ Online with ${count} queued items - auto-processing...`);
          // In a task of its own: at start the answer comes in the task that
          // loads the queue, and a long queue's run is long to set off.
          void nextTask().then(() => {
            if (!stopped) listener.cameOnline();
          });
        }
      },
      (error: unknown) => {
        this.log.error(`❌ Error checking initial connectivity: ${failureText(error)}`, error);
        if (!changed) this.connectivityResults.value = ["none"];
      },
    );
    const unsubscribe = this.connectivity.onConnectivityChanged((kinds) => {
      changed = true;
      this.changed(kinds, listener);
    });
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  private changed(kinds: readonly ConnectivityKind[], listener: ConnectivityListener): void {
    const previous = [...this.connectivityResults.value];
    this.connectivityResults.value = [...kinds];
    const wasOnline = hasNetwork(previous);
    const nowOnline = hasNetwork(kinds);
    this.log.info(
      `🔄 Connection changed: ${connectionNames(previous)} → ${connectionNames(kinds)}`,
    );
    this.log.info(`🔄 Was online: ${wasOnline}, Now online: ${nowOnline}`);
    if (!wasOnline && nowOnline) {
      this.log.info("🌐 Connection restored");
      const count = listener.queueCount();
      if (count > 0) {
        this.log.info(`📤 Auto-processing ${count} queued items...`);
        listener.cameOnline();
      } else {
        this.log.info("📭 No queued items to process");
      }
    } else if (!nowOnline) {
      this.log.warning("📵 Connection lost: deliveries will be queued");
      listener.wentOffline();
    }
  }
}

function kindsText(kinds: readonly ConnectivityKind[]): string {
  return `[${kinds.join(", ")}]`;
}
