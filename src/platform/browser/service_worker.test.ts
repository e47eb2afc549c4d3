/*
 * Checks two steps of registering the service worker: the browser host, which decides whether to
 * register and with which options, and registerAfterFirstFrame, which holds the registration back
 * until a frame callback runs. The host takes its container, base path, build flag and page as
 * arguments, so the tests can hand it mocks. The second group uses a fake host and a frame fired
 * by hand, which lets a test look at the state before the paint as well as after it.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../core/log";
import { FakeServiceWorkerHost } from "../fakes/fake_service_worker";
import { type AfterFirstFrame, registerAfterFirstFrame } from "../service_worker";
import { browserServiceWorkerHost } from "./service_worker";

describe("browserServiceWorkerHost", () => {
  it("registers the build's worker for the whole app, always asking the server for news", async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const host = browserServiceWorkerHost({ container: { register }, base: "/", built: true });
    expect(await host.register()).toBe("registered");
    // With updateViaCache "none" the browser goes past its HTTP cache when it checks the worker
    // script for an update.
    expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/", updateViaCache: "none" });
  });

  it("links the manifest the built page leaves out, once however often it registers", async () => {
    // A separate document keeps the added link out of the page the tests themselves run in.
    const page = document.implementation.createHTMLDocument("app");
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const host = browserServiceWorkerHost({
      container: { register },
      base: "/app/",
      built: true,
      page,
    });
    await host.register();
    await host.register();
    const links = page.head.querySelectorAll('link[rel="manifest"]');
    expect([...links].map((link) => link.getAttribute("href"))).toEqual([
      "/app/manifest.webmanifest",
    ]);
  });

  it.each([
    ["a development server", { container: { register: vi.fn() }, built: false }, "not-needed"],
    ["a browser without service workers", { container: null, built: true }, "unsupported"],
  ] as const)("registers nothing on %s", async (_, sources, outcome) => {
    expect(await browserServiceWorkerHost(sources).register()).toBe(outcome);
    // The second row has a null container, so it has no mock to ask.
    if (sources.container) expect(sources.container.register).not.toHaveBeenCalled();
  });

  it("fails when the browser refuses the worker", async () => {
    const refusal = new DOMException("Failed to register", "SecurityError");
    const host = browserServiceWorkerHost({
      container: { register: () => Promise.reject(refusal) },
      built: true,
    });
    // toBe compares identity, so the host has to pass the refusal on as the same object, not
    // wrapped in another error.
    await expect(host.register()).rejects.toBe(refusal);
  });
});

describe("registerAfterFirstFrame", () => {
  // afterFirstFrame only stores the task and paint runs it, so the test decides when the first
  // frame happens.
  function heldFrame(): { afterFirstFrame: AfterFirstFrame; paint: () => void } {
    let task: (() => void) | null = null;
    return { afterFirstFrame: (next) => (task = next), paint: () => task?.() };
  }

  it("waits for the first frame before registering", async () => {
    const host = new FakeServiceWorkerHost();
    const frame = heldFrame();
    const outcome = registerAfterFirstFrame(host, frame.afterFirstFrame);
    // Gives queued microtasks a turn, so a registration that did not wait for the frame could show
    // in the count.
    await Promise.resolve();
    expect(host.registrations).toBe(0);
    frame.paint();
    expect(await outcome).toBe("registered");
    expect(host.registrations).toBe(1);
  });

  it("logs a refusal instead of failing start-up", async () => {
    const host = new FakeServiceWorkerHost();
    host.answer = new Error("quota");
    const logs = captureLogs();
    const frame = heldFrame();
    const outcome = registerAfterFirstFrame(host, frame.afterFirstFrame);
    frame.paint();
    expect(await outcome).toBeNull();
    expect(logs.source.map((r) => r.message)).toContain(
      "⚠️ The offline shell could not be registered",
    );
    logs.restore();
  });
});
