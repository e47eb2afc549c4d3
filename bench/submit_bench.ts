/**
 * `npm run bench:submit`: the tap on Submit to the "Success" notice, online
 * at a 150 ms round trip, against a bare fetch POST of the same request from
 * the same page. The built app runs in Chromium on a persistent profile
 * against the demo server; the demo worker signs in, looks a customer up,
 * proceeds and waits for the position fix (granted to the browser, fixed),
 * then the throttled tap is timed to the first frame that shows the notice.
 *
 * The bare POST sends the app's own upload (its address, headers and body,
 * with the position varied in its last digits, so that the server stores a
 * row as it did for the app rather than answering a resend) with `fetch`
 * from a button tapped the way Submit is, puts "Success" on the page when
 * the body has come and is timed from the tap to the first frame that shows
 * it, found the same way as the app's notice (frames
 * asked for from the start, the time taken in the task after the frame).
 * Both arms end at the same kind of event, a frame that shows the answer,
 * and that figure is held to the target. The same bare POSTs timed to the
 * end of their body are printed beside it: that arm ends on the body itself,
 * up to a frame's interval before anything could show it.
 *
 * Each sample takes another demo customer, so the monthly duplicate check
 * never refuses; when every customer has been delivered to, the next
 * sample starts on a fresh profile, whose history is empty. It prints the
 * figures and their quartiles; it asserts nothing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page, Request } from "playwright-core";
import { demoCustomers } from "../server/db/demo_customers";
import {
  buildApp,
  freshContext,
  markOf,
  SLOW_NETWORK,
  signIn,
  type Throttling,
} from "./app_browser";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, spreadText, targetMet, targetText } from "./figures";
import { alternatePairs, pairedRatio } from "./samples";
import {
  anotherDelivery,
  BARE_BUTTON,
  BARE_POST,
  type BareTimes,
  MARK_SUBMIT,
} from "./submit_page_scripts";

const BENCH = "submit";
const QUICK = quickRun();
const SAMPLES = QUICK ? 1 : Number(process.env.BENCH_SUBMITS ?? 11);
const WARM_UPS = QUICK ? 0 : 1;
const FIX = { latitude: 6.5244, longitude: 3.3792 };
const THROTTLED: Throttling = { cpu: 1, network: SLOW_NETWORK };
const UPLOAD_PATH = "/php_api/submit_bill_delivery.php";

interface Upload {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A signed-in phone on the app, and the customers it has not delivered to yet. */
class Phone {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private unused: string[] = [];
  private cdp: Awaited<ReturnType<BrowserContext["newCDPSession"]>> | null = null;
  /** The app's last upload, which the bare POST replays. */
  upload: Upload | null = null;

  constructor(
    private readonly profiles: string,
    private readonly url: string,
  ) {}

  /** The delivery form of a customer not delivered to on this profile, with its fix. */
  async formOfNextCustomer(): Promise<Page> {
    if (this.unused.length === 0) await this.restart();
    const account = this.unused.shift()!;
    const page = this.page!;
    await page.goto(this.url);
    await page.getByRole("button", { name: /Bill Distribution/ }).click();
    await page.getByLabel("Account Number", { exact: true }).fill(account);
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByTestId("customer-card").getByText(`Acc: ${account}`).waitFor();
    await page.getByRole("button", { name: "Proceed to Delivery" }).click();
    await page.getByText("Location captured").waitFor();
    await page.getByRole("button", { name: "Delivered", exact: true }).click();
    return page;
  }

  async throttled(on: boolean): Promise<void> {
    await this.cdp!.send(
      "Network.emulateNetworkConditions",
      on && THROTTLED.network
        ? { offline: false, ...THROTTLED.network }
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  }

  current(): Page {
    if (!this.page) throw new Error("No page yet: the app arm runs first");
    return this.page;
  }

  async close(): Promise<void> {
    await this.context?.close();
  }

  private async restart(): Promise<void> {
    await this.context?.close();
    this.context = await freshContext(this.profiles, { geolocation: FIX });
    await this.context.addInitScript(MARK_SUBMIT);
    this.page = await this.context.newPage();
    this.page.on("request", (request) => this.noteUpload(request));
    this.cdp = await this.context.newCDPSession(this.page);
    await this.cdp.send("Network.enable");
    await this.page.goto(this.url);
    await signIn(this.page);
    this.unused = demoCustomers.map((customer) => customer.accountNo);
  }

  private noteUpload(request: Request): void {
    if (request.method() !== "POST" || new URL(request.url()).pathname !== UPLOAD_PATH) return;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers())) {
      if (["authorization", "content-type", "accept"].includes(name)) headers[name] = value;
    }
    this.upload = { url: request.url(), headers, body: request.postData() ?? "" };
  }
}

async function tapToSuccess(phone: Phone): Promise<number> {
  const page = await phone.formOfNextCustomer();
  await phone.throttled(true);
  try {
    await page.getByTestId("submit-delivery").click();
    const success = await markOf(page, "__successMs");
    const tap = await page.evaluate(() => (window as { __tapMs?: number }).__tapMs!);
    return success - tap;
  } finally {
    await phone.throttled(false);
  }
}

async function barePost(phone: Phone, index: number): Promise<BareTimes> {
  const upload = phone.upload;
  if (!upload) throw new Error("The app has not uploaded yet: nothing to replay");
  const sent = { ...upload, body: anotherDelivery(upload.body, index) };
  const page = phone.current();
  const times = page.evaluate(`${BARE_POST}(${JSON.stringify(sent)})`) as Promise<BareTimes>;
  // Not awaited by then if the tap below fails: its failure is the one told.
  times.catch(() => undefined);
  await page.getByTestId(BARE_BUTTON).waitFor();
  await phone.throttled(true);
  try {
    await page.getByTestId(BARE_BUTTON).click();
    return await times;
  } finally {
    await phone.throttled(false);
  }
}

function print(figure: Figure): void {
  reportFigure(figure);
  const met = targetMet(figure);
  const verdict = met === null ? "" : ` (target ${targetText(figure)}): ${met ? "met" : "NOT met"}`;
  const spread = figure.spread ? `, quartiles ${spreadText(figure)}` : "";
  console.log(
    `${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${spread}${verdict}${figure.detail ? `  [${figure.detail}]` : ""}`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-submit-"));
  const app = path.join(dir, "app");
  let server: { stop(): Promise<void> } | null = null;
  let phone: Phone | null = null;
  try {
    await buildApp(app);
    // Every sample looks a customer up: more than the burst an address is allowed.
    const demo = await startDemoServer(app, fs.mkdtempSync(path.join(dir, "db-")), {
      TORVANE_LOOKUP_BURST: "1000",
    });
    server = demo;
    phone = new Phone(fs.mkdtempSync(path.join(dir, "profiles-")), `${demo.url}/`);
    console.log(
      `${SAMPLES} pairs after ${WARM_UPS} warm-up, tap to notice and bare POST alternating, 150 ms RTT, 1.6 Mbps`,
    );
    const current = phone;
    const answered: number[] = [];
    // The first pair has the app go first, so the bare POST has an upload to replay.
    const pairs = await alternatePairs(
      SAMPLES,
      WARM_UPS,
      () => tapToSuccess(current),
      async (index) => {
        const times = await barePost(current, index);
        if (index >= WARM_UPS) answered.push(times.answered);
        return times.shown;
      },
    );
    print(
      pairedRatio(
        BENCH,
        'tap Submit to "Success", online, 150 ms RTT: app / bare POST to its "Success" frame',
        pairs,
        { app: "tap to notice", base: "bare POST to its frame" },
        { atMost: 1.1 },
      ),
    );
    print(
      pairedRatio(
        BENCH,
        'tap Submit to "Success", online, 150 ms RTT: app / bare POST to its body',
        { app: pairs.app, base: answered },
        { app: "tap to notice", base: "bare POST to its body" },
      ),
    );
  } finally {
    await phone?.close();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});
