/*
 * Checks how a window's online flag and connection type turn into connectivity kinds, and when a
 * listener hears of a change. ScriptedWindow holds both values and exposes them through getters,
 * so the monitor reads the current state whenever an event makes it look again. Its switching
 * methods therefore set the fields first and dispatch afterwards. The table covers single reads;
 * the last test follows one subscription through a series of switches.
 */
import { describe, expect, it } from "vitest";
import type { ConnectivityKind } from "../connectivity";
import {
  type ConnectivityWindow,
  currentKinds,
  NavigatorConnectivity,
} from "./navigator_connectivity";

/** A window whose online flag and connection type the test sets, firing the events a browser fires. */
class ScriptedWindow implements ConnectivityWindow {
  private readonly events = new EventTarget();
  private readonly connectionEvents = new EventTarget();
  private online: boolean;
  private type: string | undefined;
  readonly navigator: ConnectivityWindow["navigator"];

  constructor(online: boolean, type?: string, withConnection = true) {
    this.online = online;
    this.type = type;
    // Inside the getters below, `this` is the object that holds them, so they reach the window
    // through `self`; the arrow functions keep the constructor's `this`.
    const self = this;
    const connection = {
      get type() {
        return self.type;
      },
      addEventListener: (t: "change", l: () => void) =>
        this.connectionEvents.addEventListener(t, l),
      removeEventListener: (t: "change", l: () => void) =>
        this.connectionEvents.removeEventListener(t, l),
    };
    this.navigator = {
      get onLine() {
        return self.online;
      },
      ...(withConnection ? { connection } : {}),
    };
  }

  addEventListener(type: "online" | "offline", listener: () => void): void {
    this.events.addEventListener(type, listener);
  }

  removeEventListener(type: "online" | "offline", listener: () => void): void {
    this.events.removeEventListener(type, listener);
  }

  goOnline(type?: string): void {
    this.online = true;
    this.type = type;
    this.events.dispatchEvent(new Event("online"));
    this.connectionEvents.dispatchEvent(new Event("change"));
  }

  goOffline(): void {
    this.online = false;
    this.events.dispatchEvent(new Event("offline"));
  }

  switchType(type: string): void {
    this.type = type;
    this.connectionEvents.dispatchEvent(new Event("change"));
  }
}

describe("the browser's kinds", () => {
  // The "constructor" row would find an inherited function in a plain lookup on the kinds table;
  // the own-property check turns it into "other".
  it.each<[string, boolean, string | undefined, boolean, ConnectivityKind[]]>([
    ["offline, whatever the type says", false, "wifi", true, ["none"]],
    ["wifi", true, "wifi", true, ["wifi"]],
    ["ethernet", true, "ethernet", true, ["ethernet"]],
    ["bluetooth", true, "bluetooth", true, ["bluetooth"]],
    ["cellular as mobile", true, "cellular", true, ["mobile"]],
    ["none", true, "none", true, ["none"]],
    ["wimax as other", true, "wimax", true, ["other"]],
    ["unknown as other", true, "unknown", true, ["other"]],
    ["a type that names an object member", true, "constructor", true, ["other"]],
    ["online without the API", true, undefined, false, ["other"]],
  ])("%s", async (_name, online, type, withConnection, kinds) => {
    const win = new ScriptedWindow(online, type, withConnection);
    expect(currentKinds(win)).toEqual(kinds);
    expect(await new NavigatorConnectivity(win).checkConnectivity()).toEqual(kinds);
  });
});

describe("the change stream", () => {
  it("reports each new list once, though several events fire for one switch", () => {
    const win = new ScriptedWindow(false);
    const reports: ConnectivityKind[][] = [];
    // Subscribing takes ["none"] as the baseline without reporting it. The first event of goOnline
    // then reports wifi, and the second one, like the repeated wifi after it, matches the last
    // report and stays silent.
    const cancel = new NavigatorConnectivity(win).onConnectivityChanged((k) => reports.push(k));
    win.goOnline("wifi"); // "online" and "change" both fire
    win.switchType("wifi");
    win.switchType("cellular");
    win.goOffline();
    win.goOffline();
    expect(reports).toEqual([["wifi"], ["mobile"], ["none"]]);
    // The last report was none, so a listener still attached would report the wifi that follows as
    // a fourth entry.
    cancel();
    win.goOnline("wifi");
    expect(reports).toHaveLength(3);
  });
});
