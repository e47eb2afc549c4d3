/*
 * Drives the browser lifecycle with hand-made page events and compares the list of states a
 * listener hears. Each test gets a new document and window, watched() subscribes to them, and
 * setVisibility() and pageEvent() play the browser's part. The subscription has to come before the
 * events, because the page is not observed without a listener.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../app_lifecycle";
import { BrowserAppLifecycle, type LifecyclePage } from "./app_lifecycle";

// A page whose visibility the test sets; events go through real event targets.
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
}
let doc = new FakeDocument();
let win = new EventTarget();

beforeEach(() => {
  doc = new FakeDocument();
  win = new EventTarget();
});

function watched() {
  // The bare event target has no location, which the cast hides from the compiler; reload() would
  // fail on this window.
  const lifecycle = new BrowserAppLifecycle({
    window: win as unknown as LifecyclePage["window"],
    document: doc,
  });
  const seen: AppLifecycleState[] = [];
  const stop = lifecycle.onStateChange((state) => seen.push(state));
  return { lifecycle, seen, stop };
}

function setVisibility(next: DocumentVisibilityState) {
  // The new value is set before the event goes out, since the handler reads it from the document
  // and not from the event.
  doc.visibilityState = next;
  doc.dispatchEvent(new Event("visibilitychange"));
}

function pageEvent(type: "pagehide" | "pageshow", persisted: boolean) {
  const event = new Event(type);
  // A plain Event has no persisted property, yet the lifecycle uses it to tell a cached page from
  // an unloaded one.
  Object.defineProperty(event, "persisted", { value: persisted });
  win.dispatchEvent(event);
}

describe("BrowserAppLifecycle", () => {
  it("reports nothing at first load, not even a page shown event", () => {
    const { seen, stop } = watched();
    pageEvent("pageshow", false);
    expect(seen).toEqual([]);
    stop();
  });

  it("goes to the background through inactive and hidden, and resumes on return", () => {
    const { seen, stop } = watched();
    setVisibility("hidden");
    doc.dispatchEvent(new Event("freeze"));
    doc.dispatchEvent(new Event("resume"));
    setVisibility("visible");
    // Hiding gives two states, freezing gives paused, waking while still out of sight gives hidden
    // again, and only showing the page gives resumed.
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "resumed"]);
    stop();
  });

  it("reports a repeated visibility event once", () => {
    const { seen, stop } = watched();
    setVisibility("visible");
    setVisibility("hidden");
    setVisibility("hidden");
    expect(seen).toEqual(["inactive", "hidden"]);
    stop();
  });

  it.each([
    [true, ["inactive", "paused", "resumed"]],
    [false, ["inactive", "detached"]],
  ] as const)("a page hidden with persisted %s reports %j", (persisted, expected) => {
    const { seen, stop } = watched();
    pageEvent("pagehide", persisted);
    // With persisted false the pageshow is ignored, so detached stays the last state.
    pageEvent("pageshow", persisted);
    expect(seen).toEqual(expected);
    stop();
  });

  it("starts hidden when listening begins in the background, so showing it is a return", () => {
    doc.visibilityState = "hidden";
    const { seen, stop } = watched();
    setVisibility("visible");
    expect(seen).toEqual(["resumed"]);
    stop();
  });

  it("stops watching the page when the last listener leaves", () => {
    const { seen, stop } = watched();
    stop();
    setVisibility("hidden");
    expect(seen).toEqual([]);
  });
});
