/**
 * `npm run bench:server`: the delivery upload against a bare Fastify route
 * on loopback, 10 keep-alive connections for 10 seconds each. The servers
 * run in their own processes so the load generator does not share their
 * thread. It prints the rates and their ratio; it asserts nothing.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { reportFigure } from "../../bench/figures";
import { demoWorkerWithEmail } from "../db/demo_data";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_MS = 1000;
/**
 * Decides only the printed verdict and the reported target; missing it does not change the exit
 * code.
 */
const TARGET_RATIO = 0.5;

/**
 * Starts a script under the same Node binary and returns at once. The url promise settles later,
 * with the pattern's first capture group, so each pattern needs one group around the address.
 */
function launch(script: string, env: Record<string, string>, pattern: RegExp) {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Output is gathered across chunks because the listening line may arrive split in two.
  let output = "";
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) resolve(match[1]!);
    });
    // Once the url has resolved, this reject does nothing, so stopping the server at the end
    // raises no error here.
    child.on("exit", (code) => reject(new Error(`${script} exited (${code}) before listening`)));
  });
  return { child, url };
}

/**
 * Resolves with whatever status the server gives and rejects only when the exchange itself breaks,
 * so callers must check the status themselves.
 */
function request(
  agent: http.Agent,
  url: URL,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Accept: "application/json",
          "Content-Length": Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        // The body must be read to its end even where only the status matters: "end" fires only
        // then, and the socket goes back to the agent for the next request.
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

interface Run {
  rate: number;
  ok: number;
  failed: number;
}

/** Ten request loops on ten keep-alive sockets; counts answers in the window after the warm-up. */
async function load(
  url: URL,
  body: () => string,
  headers: Record<string, string>,
  okStatus: number,
): Promise<Run> {
  // One socket per loop: each loop has a single request in flight, so none waits for a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const start = Date.now();
  // With the default 10 seconds, answers count from 1000 ms after the start, and no new request
  // begins after 11000 ms.
  const countFrom = start + WARM_UP_MS;
  const end = countFrom + SECONDS * 1000;
  let ok = 0;
  let failed = 0;
  const loop = async () => {
    while (Date.now() < end) {
      try {
        const { status } = await request(agent, url, body(), headers);
        // The time of the answer decides, not that of sending, so a request sent during the
        // warm-up counts if its answer comes after it.
        if (Date.now() >= countFrom) {
          if (status === okStatus) ok++;
          else failed++;
        }
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  // Only answers with the expected status make up the rate: 50,000 of them in 10 seconds give
  // 5,000 per second.
  return { rate: ok / SECONDS, ok, failed };
}

async function main(): Promise<void> {
  // A new directory for each run, so the delivery table never carries rows over from an earlier
  // one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-bench-"));
  const children: ChildProcess[] = [];
  try {
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const demo = launch(
      "server/main.ts",
      {
        PORT: "0",
        HOST: "127.0.0.1",
        TORVANE_DB: path.join(dir, "bench.sqlite"),
        TORVANE_STATIC_DIR: path.join(dir, "no-build"),
        TORVANE_LOG_REQUESTS: "0",
        TORVANE_FAULTS: "0",
      },
      /listening on (http:\/\/\S+)/,
    );
    const bare = launch(
      "server/bench/bare_server.ts",
      {},
      /bare server listening on (http:\/\/\S+)/,
    );
    // Registered before either address is awaited, so the finally block stops both servers even
    // when one fails to start.
    children.push(demo.child, bare.child);
    // The server is bound to the IPv4 loopback address, while "localhost" may resolve to the IPv6
    // one first.
    const demoUrl = new URL((await demo.url).replace("localhost", "127.0.0.1"));
    const bareUrl = new URL(await bare.url);

    const agent = new http.Agent({ keepAlive: false });
    const password = process.env.TORVANE_DEMO_PASSWORD ?? "torvane-demo";
    const signIn = await request(
      agent,
      new URL("/php_api/auth.php", demoUrl),
      JSON.stringify({ phoneNumber: demoWorkerWithEmail.phoneNumber, password }),
      {},
    );
    if (signIn.status !== 200)
      throw new Error(`sign-in failed with ${signIn.status}: ${signIn.text}`);
    const { token, user } = JSON.parse(signIn.text).data;

    // Each from a spot of its own: the server stores a repeat of the latest
    // delivery only once, and the run must measure rows being written.
    let sent = 0;
    // The first body has longitude 3.3515001, the second 3.3515002. Rounding to seven decimals
    // removes floating-point noise yet keeps the 1e-7 step. The counter runs on through both
    // loads, so no position comes up twice.
    const delivery = () =>
      JSON.stringify({
        accountNumber: "4500123456",
        name: "Chinedu Okafor",
        latitude: 6.6018,
        longitude: Number((3.3515 + ++sent * 1e-7).toFixed(7)),
        status: "Delivered",
        reason: "NA",
        postedby: user.ID,
      });

    console.log(
      `${CONNECTIONS} keep-alive connections, ${SECONDS} s each, after ${WARM_UP_MS} ms of warm-up`,
    );
    // The bare route gets the same bodies, so sending and parsing the JSON weighs on both sides.
    // The two loads run one after the other, so they do not compete for the processor.
    const bareRun = await load(new URL("/bare", bareUrl), delivery, {}, 200);
    console.log(
      `bare Fastify route:        ${bareRun.rate.toFixed(0)} req/s (${bareRun.failed} failed)`,
    );
    const deliveryRun = await load(
      new URL("/php_api/submit_bill_delivery.php", demoUrl),
      delivery,
      { Authorization: `Bearer ${token}` },
      201,
    );
    console.log(
      `submit_bill_delivery.php:  ${deliveryRun.rate.toFixed(0)} req/s (${deliveryRun.failed} failed)`,
    );
    // For example, 3,000 deliveries against 5,000 bare answers per second give 0.6, which meets
    // the target of 0.5.
    const ratio = deliveryRun.rate / bareRun.rate;
    const met = ratio >= TARGET_RATIO && deliveryRun.failed === 0;
    // Any failed upload turns the reported value into 0, so a fast run with errors cannot pass as
    // meeting the target.
    reportFigure({
      bench: "server",
      name: "delivery uploads / bare Fastify route, req/s",
      value: deliveryRun.failed === 0 ? ratio : 0,
      unit: "ratio",
      target: { atLeast: TARGET_RATIO },
      detail: `${deliveryRun.rate.toFixed(0)} vs ${bareRun.rate.toFixed(0)} req/s, ${deliveryRun.failed} failed`,
    });
    console.log(
      `ratio: ${ratio.toFixed(2)} (target at least ${TARGET_RATIO}, no failures): ${met ? "met" : "NOT met"}`,
    );
  } finally {
    // The servers must have exited before the directory goes, since the demo server keeps its
    // database there. A child that already has an exit code is not waited for, as its "exit" event
    // would not come again.
    for (const child of children) child.kill("SIGTERM");
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.on("exit", resolve)) : undefined,
      ),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
