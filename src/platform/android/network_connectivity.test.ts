/*
 * Checks that a network plugin's status turns into the right list of connectivity kinds, and that
 * a subscription passes on real changes only. FakeNetwork holds the current status and a single
 * listener, and its change() stores the status before calling that listener, so checkConnectivity
 * afterwards agrees with the last event.
 */
import { describe, expect, it } from "vitest";
import type { ConnectivityKind } from "../connectivity";
import {
  CapacitorConnectivity,
  kindsOf,
  type NetworkPlugin,
  type NetworkStatus,
} from "./network_connectivity";

class FakeNetwork implements NetworkPlugin {
  status: NetworkStatus = { connected: true, connectionType: "wifi" };
  private listener: ((status: NetworkStatus) => void) | null = null;
  removed = false;

  async getStatus() {
    return this.status;
  }

  async addListener(_event: "networkStatusChange", listener: (status: NetworkStatus) => void) {
    this.listener = listener;
    return {
      remove: async () => {
        this.removed = true;
      },
    };
  }

  change(status: NetworkStatus): void {
    this.status = status;
    this.listener?.(status);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CapacitorConnectivity", () => {
  // The fourth row shows that connected is decided first: a wifi type without a connection still
  // reads as none.
  it.each([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: true, connectionType: "unknown" }, ["other"]],
    [{ connected: false, connectionType: "wifi" }, ["none"]],
    [{ connected: false, connectionType: "none" }, ["none"]],
  ] as [NetworkStatus, ConnectivityKind[]][])("reads %o as %o", (status, kinds) => {
    expect(kindsOf(status)).toEqual(kinds);
  });

  it("reports changes only, and stops when told", async () => {
    const network = new FakeNetwork();
    const connectivity = new CapacitorConnectivity(network);
    const reports: ConnectivityKind[][] = [];
    const stop = connectivity.onConnectivityChanged((kinds) => reports.push(kinds));
    // Lets the status at subscription arrive. Until then nothing counts as reported, so the wifi
    // event below would be passed on as a change.
    await settle();
    network.change({ connected: true, connectionType: "wifi" });
    network.change({ connected: false, connectionType: "none" });
    network.change({ connected: false, connectionType: "none" });
    network.change({ connected: true, connectionType: "cellular" });
    // Four events give two reports: wifi equals the starting list, and the second none equals the
    // first.
    expect(reports).toEqual([["none"], ["mobile"]]);
    expect(await connectivity.checkConnectivity()).toEqual(["mobile"]);
    stop();
    expect(network.removed).toBe(true);
  });
});
