/*
 * Checks how an address is read out of a failed import's message and how freshImport uses it on
 * the next try. Stub loaders take the browser's place, so the tests see which address each attempt
 * asks for without a network.
 */
import { describe, expect, it, vi } from "vitest";
import { failedModuleUrl, freshImport } from "./fresh_import";

const CHUNK = "https://torvane.example/assets/LinearProgress-C6PIPXVr.js";
const failed = (url: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("the address a failed import names", () => {
  it.each([
    ["Chromium", failed(CHUNK), CHUNK],
    ["Firefox", new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ["a fresh address again", failed(`${CHUNK}?retry=2`), `${CHUNK}?retry=2`],
    [
      "the dev server",
      failed("http://localhost:5173/src/pages/x.tsx"),
      "http://localhost:5173/src/pages/x.tsx",
    ],
    ["Safari, which names none", new TypeError("Importing a module script failed."), null],
    ["not an error at all", "offline", null],
  ])("%s", (_, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });
});

describe("an import tried again", () => {
  it("asks for a failed module at a new address each time, until it comes; then keeps to that", async () => {
    const module = { default: "bar" };
    const load = vi.fn(async () => {
      throw failed(CHUNK);
    });
    // The first fresh address fails as well, which shows that the retry number is put on the
    // original address: the second try asks for ?retry=2, not ?retry=1&retry=2.
    let fresh = 0;
    const importFresh = vi.fn(async (url: string) => {
      fresh += 1;
      if (fresh === 1) throw failed(url);
      return module;
    });
    const attempt = freshImport(load, importFresh);
    await expect(attempt()).rejects.toThrow(CHUNK);
    await expect(attempt()).rejects.toThrow(`${CHUNK}?retry=1`);
    await expect(attempt()).resolves.toBe(module);
    // load ran in the first attempt alone: once its failure had named an address, the later
    // attempts went through importFresh.
    expect(load).toHaveBeenCalledOnce();
    expect(importFresh.mock.calls.map(([url]) => url)).toEqual([
      `${CHUNK}?retry=1`,
      `${CHUNK}?retry=2`,
    ]);
  });

  it("repeats the import itself when the failure names no module, and never asks for a fresh one after a success", async () => {
    const module = { default: "bar" };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError("Importing a module script failed."))
      .mockResolvedValue(module);
    const importFresh = vi.fn(async () => module);
    const attempt = freshImport(load, importFresh);
    await expect(attempt()).rejects.toThrow("Importing a module script failed.");
    await expect(attempt()).resolves.toBe(module);
    await expect(attempt()).resolves.toBe(module);
    // One failure and two successes: no address was recorded, and freshImport keeps no result of
    // its own, so each attempt calls load again.
    expect(load).toHaveBeenCalledTimes(3);
    expect(importFresh).not.toHaveBeenCalled();
  });
});
