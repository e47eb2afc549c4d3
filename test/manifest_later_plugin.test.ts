// @vitest-environment node
import { describe, expect, it } from "vitest";
import { manifestAfterStart } from "../scripts/manifest_later_plugin";

const ADDRESS = "/manifest.webmanifest";

/**
 * Runs the plugin's hook directly, without a build. The cast is needed because Vite's type also
 * allows a plain function here, or no hook at all.
 */
function transform(html: string): string {
  const hook = manifestAfterStart(ADDRESS).transformIndexHtml as {
    handler: (html: string) => string;
  };
  return hook.handler(html);
}

describe("manifestAfterStart", () => {
  it("takes the one manifest link out of the built page and leaves the rest", () => {
    const page = `<head><link rel="icon" href="/a.png" /><link rel="manifest" href="${ADDRESS}"></head>`;
    expect(transform(page)).toBe('<head><link rel="icon" href="/a.png" /></head>');
  });

  // Exactly one link at ADDRESS is accepted: none, two, or one pointing elsewhere must each throw.
  it.each([
    ["no manifest link", "<head></head>"],
    ["two", `<link rel="manifest" href="${ADDRESS}"><link rel="manifest" href="${ADDRESS}">`],
    ["one at another address than the app links", '<link rel="manifest" href="/app.json">'],
  ])("stops the build on a page with %s", (_, page) => {
    expect(() => transform(page)).toThrow(/must link one manifest/);
  });
});
