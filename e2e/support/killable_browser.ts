import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { PHONE } from "./browser";
import { findChromium } from "./chromium_path";

/** A phone's browser on its own profile folder, which the test can kill as a dying phone does. */
export interface KillableBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Ends the whole browser at once (SIGKILL to its process group): nothing is closed or flushed. */
  kill(): Promise<void>;
}

const LISTENING = /DevTools listening on (ws:\/\/\S+)/;

/**
 * Starts Chromium on `folder` (a persistent profile: its IndexedDB outlives the
 * process) and connects to it. Started by hand rather than by
 * `launchPersistentContext`, because only a process of our own can be killed
 * without the browser closing anything first.
 */
export async function openKillableBrowser(folder: string): Promise<KillableBrowser> {
  const child: ChildProcess = spawn(
    await findChromium(),
    [
      "--headless",
      "--no-sandbox",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--remote-debugging-port=0",
      `--user-data-dir=${folder}`,
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${output}`));
    });
  });
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    await exited;
  };
  try {
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(PHONE);
    return { browser, context, page, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}
