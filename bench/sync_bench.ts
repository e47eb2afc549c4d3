/**
 * `npm run bench:sync`: 500 queued deliveries synchronised by the queue
 * service against 500 bare POSTs of the same bodies to the same demo server,
 * one at a time as a run sends them, in the same process and the same run.
 * The queue runs once over the durable file container (each removal is
 * written and synced before the next upload, as on the phone) and once over
 * the in-memory container, which shows what the store's share of the cost
 * is. It prints the times and the ratios; it asserts nothing.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { stringifyJson } from "../src/core/json";
import { captureLogs } from "../src/core/log";
import { Notices } from "../src/core/notices";
import { doubleJson } from "../src/models/json_kinds";
import type { ContainerFile } from "../src/platform/container_file";
import { FakeClock } from "../src/platform/fakes/fake_clock";
import { FakeConnectivity } from "../src/platform/fakes/fake_connectivity";
import { MemoryContainerFile } from "../src/platform/fakes/memory_container_file";
import { MemoryVault } from "../src/platform/fakes/memory_vault";
import { NodeContainerFile } from "../src/platform/node/node_container_file";
import { ApiService } from "../src/services/api_service";
import { QueueService } from "../src/services/queue_service";
import { StorageService } from "../src/services/storage_service";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const COUNT = Number(process.env.BENCH_ITEMS ?? 500);
const WARM_UP = 200;
const TARGET_RATIO = 1.2;
const PHONE = "08010000001";

interface Delivery {
  accountNumber: string;
  name: string;
  postedBy: number;
  latitude: number;
  longitude: number;
}

function launchServer(dir: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      TORVANE_DB: path.join(dir, "bench.sqlite"),
      TORVANE_STATIC_DIR: path.join(dir, "no-build"),
      TORVANE_LOG_REQUESTS: "0",
      TORVANE_FAULTS: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!.replace("localhost", "127.0.0.1"));
    });
    child.on("exit", (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return { child, url };
}

/** The body exactly as the API client writes it. */
function bodyOf(d: Delivery): string {
  return stringifyJson({
    accountNumber: d.accountNumber,
    name: d.name,
    latitude: doubleJson(d.latitude),
    longitude: doubleJson(d.longitude),
    status: "Delivered",
    reason: "NA",
    postedby: d.postedBy,
  });
}

async function barePosts(url: string, token: string, deliveries: Delivery[]): Promise<number> {
  const headers = {
    "Content-Type": "application/json",
    Accept: "application/json",
    Authorization: `Bearer ${token}`,
  };
  const start = performance.now();
  for (const d of deliveries) {
    const response = await fetch(`${url}/php_api/submit_bill_delivery.php`, {
      method: "POST",
      headers,
      body: bodyOf(d),
    });
    await response.arrayBuffer();
    if (response.status !== 201) throw new Error(`bare POST answered ${response.status}`);
  }
  return performance.now() - start;
}

/** Queues the deliveries (not timed), then times one run that sends them all. */
async function queuedSync(
  url: string,
  token: string,
  file: ContainerFile,
  deliveries: Delivery[],
): Promise<number> {
  const clock = new FakeClock("2026-12-15T10:30:00");
  const store = new StorageService({ file, vault: new MemoryVault(), clock });
  await store.init();
  await store.saveToken(token);
  const api = new ApiService(store, fetch, {
    fieldApiBaseUrl: url,
    customerApiBaseUrl: `${url}/dotnet_api`,
    mailDomain: "orvandel.com",
  });
  const notices = new Notices();
  const logs = captureLogs();
  try {
    const service = new QueueService(api, store, new FakeConnectivity(["none"]), notices, clock);
    service.onInit();
    for (const d of deliveries) {
      await service.addBillDeliveryToQueue(
        d.accountNumber,
        d.name,
        d.postedBy,
        "NA",
        "Delivered",
        d.latitude,
        d.longitude,
      );
    }
    const start = performance.now();
    await service.processQueue();
    const elapsed = performance.now() - start;
    if (service.queueCount !== 0) {
      throw new Error(`the run left ${service.queueCount} items queued`);
    }
    return elapsed;
  } finally {
    logs.restore();
    notices.reset();
  }
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms (${(value / COUNT).toFixed(2)} ms each)`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-sync-bench-"));
  const server = launchServer(dir);
  try {
    const url = await server.url;
    const password = process.env.TORVANE_DEMO_PASSWORD ?? "torvane-demo";
    const signIn = await fetch(`${url}/php_api/auth.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ phoneNumber: PHONE, password }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in failed with ${signIn.status}`);
    const { token, user } = (await signIn.json()).data;
    const deliveries: Delivery[] = Array.from({ length: COUNT }, (_, i) => ({
      accountNumber: `45${String(i).padStart(8, "0")}`,
      name: `Customer ${i}`,
      postedBy: user.ID,
      latitude: 6.45 + i / 100_000,
      longitude: 3.38 + i / 100_000,
    }));

    await barePosts(url, token, deliveries.slice(0, WARM_UP));
    const bareFirst = await barePosts(url, token, deliveries);
    const durable = await queuedSync(
      url,
      token,
      new NodeContainerFile(fs.mkdtempSync(path.join(dir, "store-"))),
      deliveries,
    );
    const bareSecond = await barePosts(url, token, deliveries);
    const memory = await queuedSync(url, token, new MemoryContainerFile(), deliveries);
    const bare = (bareFirst + bareSecond) / 2;

    console.log(`${COUNT} deliveries, one at a time, demo server on loopback`);
    console.log(`bare POSTs:                   ${ms(bareFirst)}, then ${ms(bareSecond)}`);
    console.log(`queue sync, durable file:     ${ms(durable)}`);
    console.log(`queue sync, memory container: ${ms(memory)}`);
    const ratio = durable / bare;
    console.log(
      `ratio, durable file: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`,
    );
    console.log(`ratio, memory container: ${(memory / bare).toFixed(2)}`);
  } finally {
    server.child.kill("SIGTERM");
    if (server.child.exitCode === null) {
      await new Promise((resolve) => server.child.on("exit", resolve));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
