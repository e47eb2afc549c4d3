import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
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

/** The processes whose command line names the profile folder (Linux: read from /proc). */
function processesOf(folder: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(folder)) found.push(Number(name));
    } catch {
      // Ended while listed.
    }
  }
  return found;
}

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
    // A dead phone runs nothing: no helper process of that browser may still
    // hold the profile when it starts again.
    for (let tries = 0; tries < 100; tries++) {
      const left = processesOf(folder);
      if (left.length === 0) return;
      for (const pid of left) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Gone meanwhile.
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`Processes of the browser on ${folder} outlived SIGKILL`);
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
