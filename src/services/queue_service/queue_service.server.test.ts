// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../../server/app";
import { demoWorkerWithEmail } from "../../../server/db/demo_data";
import { type Db, openDatabase } from "../../../server/db/schema";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Notices } from "../../core/notices";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { FakeConnectivity } from "../../platform/fakes/fake_connectivity";
import type { HttpFetch } from "../../platform/http";
import { ApiService } from "../api_service";
import { AuthService } from "../auth_service";
import { openMemoryStore } from "../storage/memory_store";
import { QueueService } from "./queue_service";

/**
 * The demo data is seeded with this password and the worker signs in with it, so both uses must
 * stay the same.
 */
const PASSWORD = "queue-test-pass";
const SUBMIT = "/php_api/submit_bill_delivery.php";

/**
 * A row as the SELECT in `delivered` returns it: the field names are its column names, and the
 * cast there checks nothing at run time.
 */
interface Delivered {
  account_no: string;
  customer_name: string;
  latitude: number;
  longitude: number;
  status: string;
  reason: string;
  posted_by: number;
}

let db: Db;
let app: FastifyInstance;
let url: string;
let logs: CapturedLogs;
const notices = new Notices();

beforeEach(async () => {
  logs = captureLogs();
  db = openDatabase(":memory:");
  app = await buildServer({
    database: db,
    settings: { demoPassword: PASSWORD, passwordCost: 1024, faultsEnabled: true },
  });
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server
  // before `url` can be built.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  url = `http://127.0.0.1:${address.port}`;
});

afterEach(async () => {
  notices.reset();
  // The server closes before the database, so no request still being served finds the database
  // closed.
  await app.close();
  db.close();
  logs.restore();
});

function delivered(): Delivered[] {
  return db
    .prepare(
      "SELECT account_no, customer_name, latitude, longitude, status, reason, posted_by FROM deliveries ORDER BY id",
    )
    .all() as Delivered[];
}

/**
 * The fault is used up by one request to the submit path, so of three uploads exactly one fails
 * and a later run goes through.
 */
async function setFault(mode: "error" | "drop"): Promise<void> {
  const response = await fetch(`${url}/__faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path: SUBMIT, mode, times: 1 }),
  });
  expect(response.status).toBe(200);
}

/**
 * The app's own pieces over Node's fetch: a signed-in session, a queue on a
 * store in memory, and a monitor that says offline. `afterFirstUpload` runs
 * once the first upload's answer is in, before the next one goes out.
 */
async function signedInQueue(afterFirstUpload?: () => Promise<void>) {
  let uploads = 0;
  const http: HttpFetch = async (target, init) => {
    const response = await fetch(target, init);
    // The counter moves only for submit requests, because the path is tested first; sign-in and
    // name lookups leave it alone. The answer is held back from the caller until the callback has
    // finished.
    if (target.endsWith(SUBMIT) && ++uploads === 1 && afterFirstUpload) await afterFirstUpload();
    return response;
  };
  const { store, clock } = await openMemoryStore({ clock: new FakeClock("2026-12-15T10:30:00") });
  const api = new ApiService(store, http, {
    fieldApiBaseUrl: url,
    customerApiBaseUrl: `${url}/dotnet_api`,
    mailDomain: "orvandel.com",
  });
  const auth = new AuthService(api, store);
  // The sign-in must come first: the user id read next exists only once it has succeeded.
  await auth.login(demoWorkerWithEmail.phoneNumber, false, PASSWORD);
  const userId = auth.currentUser.value!.id;
  const connectivity = new FakeConnectivity(["none"]);
  const service = new QueueService(api, store, connectivity, notices, clock);
  // This subscribes the service to connectivity changes; without it, setting the network to online
  // would start no run.
  service.onInit();
  const add = (account: string, name: string, latitude: number) =>
    service.addBillDeliveryToQueue({
      accountNumber: account,
      customerName: name,
      postedBy: userId,
      status: "Delivered",
      reason: "NA",
      latitude,
      longitude: 3.3792,
    });
  // An idle queue alone proves nothing, since `isProcessing` is also false before the run begins;
  // the log line shows that a run has ended. Logs are kept for the whole test, so this can only
  // wait for the first run: a later one would be met by the old line.
  const synced = () =>
    vi.waitFor(
      () => {
        expect(service.isProcessing.value).toBe(false);
        expect(logs.level.some((r) => /Queue sync (complete|stopped)/.test(r.message))).toBe(true);
      },
      { timeout: 5000 },
    );
  return { service, store, connectivity, add, synced, userId };
}

describe("the queue against the demo server", () => {
  it("sends three deliveries queued offline, in order, once the phone is online", async () => {
    const { service, store, connectivity, add, synced, userId } = await signedInQueue();
    await add("4500123456", "Chinedu Okafor", 6);
    await add("4500123457", "Folasade Adeyemi", 6.4541);
    await add("4500123458", "Manual Entry - 4500123458", 6.5);
    expect(delivered()).toEqual([]);

    // Going from offline to online starts the run by itself; nothing here calls `processQueue`.
    connectivity.set(["wifi"]);
    await synced();

    // Three accounts go at once, so they may land in any order.
    const rows = [...delivered()].sort((a, b) => a.account_no.localeCompare(b.account_no));
    expect(rows.map((r) => r.account_no)).toEqual(["4500123456", "4500123457", "4500123458"]);
    expect(rows[0]).toMatchObject({ latitude: 6, longitude: 3.3792, posted_by: userId });
    // The manual record went out under the name the customer server has on record.
    expect(rows[2]?.customer_name).not.toMatch(/^Manual Entry/);
    expect(rows[2]?.customer_name).not.toBe("");
    // The service's count comes from its mirror and the list from the store, so both must agree
    // that nothing is left.
    expect(service.queueCount).toBe(0);
    expect(store.getOfflineQueue()).toEqual([]);
    expect(notices.current.value).toMatchObject({
      title: "Queue Synced Successfully",
      message: "3 submissions uploaded successfully",
    });
  });

  // Each row gives the words for the test title, the fault mode and a part of the message the
  // worker should see.
  it.each([
    ["answers with an error", "error", "Submission error: Internal server error"],
    ["drops the connection", "drop", "Connection failed"],
  ] as const)(
    "when the server %s for one of those in flight: the others arrive, it stays queued",
    async (_n, mode, text) => {
      const { service, store, connectivity, add, synced } = await signedInQueue();
      await add("4500123456", "Chinedu Okafor", 6.1);
      await add("4500123457", "Folasade Adeyemi", 6.2);
      await add("4500123458", "Emeka Nwosu", 6.3);
      // The three go at once; whichever reaches the server first fails.
      await setFault(mode);

      connectivity.set(["mobile"]);
      await synced();

      const arrived = delivered().map((r) => r.account_no);
      expect(arrived).toHaveLength(2);
      expect(service.queueCount).toBe(1);
      const stayed = store
        .getOfflineQueue()
        .map((item) => (item.data as { AccountNumber: string }).AccountNumber);
      // Two arrived and one stayed: together they must be the three accounts once each, so nothing
      // was lost and the failed delivery is not also on the server.
      expect([...arrived, ...stayed].sort()).toEqual(["4500123456", "4500123457", "4500123458"]);
      const failure = service.lastSyncFailure.value;
      expect(failure).toMatchObject({ accountNumber: stayed[0] });
      expect(failure?.message).toContain(text);
      expect(failure?.message).not.toContain("Exception: ");

      // The next run sends the one that failed.
      await service.processQueue();
      // Awaiting `processQueue` covers the whole run, so `synced` is not needed again. It would
      // return at once if a run were still under way, which the earlier wait rules out.
      expect(
        delivered()
          .map((r) => r.account_no)
          .sort(),
      ).toEqual(["4500123456", "4500123457", "4500123458"]);
      // The mark is cleared when the very item it names is sent, not merely because a new run
      // started.
      expect(service.lastSyncFailure.value).toBeNull();
    },
  );
});
