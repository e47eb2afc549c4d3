import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext, snap } from "./support/browser";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("start-up", () => {
  it("a fresh install opens on the sign-in screen at phone size", async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.getByText("Welcome Back").waitFor()).resolves.toBeUndefined();
    expect(await page.title()).toBe("Torvane");
    await snap(page, "first-screen");
    await context.close();
  });

  it("a second tab of the same browser shows the already-open screen", async () => {
    const context = await phoneContext(browser, server.url);
    const first = await context.newPage();
    await first.goto("/");
    await first.getByText("Welcome Back").waitFor();
    const second = await context.newPage();
    await second.goto("/");
    await second.getByText("Torvane is already open in another tab or window.").waitFor();
    expect(await second.getByText("Welcome Back").count()).toBe(0);
    await snap(second, "already-open");
    await first.close();
    // Once the first tab is gone, a reload may take the store.
    await second.reload();
    await second.getByText("Welcome Back").waitFor();
    await context.close();
  });
});
