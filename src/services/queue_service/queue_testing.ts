import { MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import type { NoticeOptions } from "../../core/notices";
import type { DeliveryRecord } from "../../models/delivery_record";
import type { ConnectivityKind } from "../../platform/connectivity";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { FakeConnectivity } from "../../platform/fakes/fake_connectivity";
import { ServerRefusal, SessionEndedFailure } from "../api/refusal";
import { ConnectionFailure } from "../connection_failure";
import { type MemoryStore, openMemoryStore, reopenMemoryStore } from "../storage/memory_store";
import { QueueService } from "./queue_service";
import type { QueueTriggers } from "./retry_triggers";
import type { QueueApi } from "./types";

/** One upload as the service asked for it. */
export type Upload = DeliveryRecord;

/**
 * "refuse": a refusal sending again cannot change (400), so the item is set
 * aside; "busy": one that may pass (503); "expired": the session ended (401);
 * "anonymous": a 401 to an upload sent without a token.
 */
export type Answer =
  | "accept"
  | "refuse"
  | "busy"
  | "expired"
  | "anonymous"
  | "connection"
  /** A 429 asking for two minutes' rest (Retry-After: 120). */
  | "slowDown";

/** An upload the test answers by hand, to act while it is in flight. */
export interface HeldUpload {
  readonly upload: Upload;
  answer(answer: Answer): void;
}

function settle(answer: Answer): Promise<JsonObject> {
  if (answer === "accept") return Promise.resolve({ success: true, message: "ok" });
  if (answer === "connection") {
    return Promise.reject(new ConnectionFailure("Failed to fetch"));
  }
  if (answer === "slowDown") {
    return Promise.reject(
      new ServerRefusal("Submission error: Exception: Too many requests", 429, {
        retryAfterMs: 120_000,
      }),
    );
  }
  if (answer === "busy") {
    return Promise.reject(new ServerRefusal("Submission error: Exception: Server busy", 503));
  }
  if (answer === "anonymous") {
    return Promise.reject(
      new ServerRefusal("Submission error: Exception: Authentication required", 401),
    );
  }
  if (answer === "expired") {
    return Promise.reject(new SessionEndedFailure("Submission error: Exception: Session expired"));
  }
  return Promise.reject(
    new ServerRefusal("Submission error: Exception: Refused by the server", 400),
  );
}

/**
 * The API as the queue sees it: uploads are recorded and answered by the
 * scripted answers in order, then by the standing answer; `hold` makes the
 * next uploads wait for the test. The customer look-up is a function.
 */
export class ScriptedApi implements QueueApi {
  readonly uploads: Upload[] = [];
  readonly lookups: string[] = [];
  readonly held: HeldUpload[] = [];
  standing: Answer = "accept";
  private readonly script: (Answer | "hold")[] = [];
  lookup: (accountNumber: string) => Promise<JsonObject> = () =>
    Promise.reject(new MessageFailure("Customer info error: Exception: no look-up scripted"));

  answer(...answers: (Answer | "hold")[]): this {
    this.script.push(...answers);
    return this;
  }

  submitBillDelivery(record: DeliveryRecord): Promise<JsonObject> {
    const upload = { ...record };
    this.uploads.push(upload);
    const next = this.script.shift() ?? this.standing;
    if (next !== "hold") return settle(next);
    return new Promise((resolve, reject) => {
      this.held.push({
        upload,
        answer: (answer) => settle(answer).then(resolve, reject),
      });
    });
  }

  getCustomerInfo(accountNumber: string): Promise<JsonObject> {
    this.lookups.push(accountNumber);
    return this.lookup(accountNumber);
  }
}

export class RecordingNotices {
  readonly shown: NoticeOptions[] = [];
  show(options: NoticeOptions): void {
    this.shown.push(options);
  }
}

export interface QueueRig extends MemoryStore {
  service: QueueService;
  api: ScriptedApi;
  connectivity: FakeConnectivity;
  notices: RecordingNotices;
}

/** Lets every pending promise, store persist and timer-free continuation run. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface RigOptions {
  kinds?: ConnectivityKind[];
  api?: ScriptedApi;
  /** A real client to send through instead of the scripted one. */
  client?: QueueApi;
  /** Scripts the monitor before `onInit` asks it anything. */
  prepare?: (connectivity: FakeConnectivity) => void;
  /** The lifecycle and answer reports the queue tries again on. */
  triggers?: QueueTriggers;
}

function startRig(memory: MemoryStore, options: RigOptions): QueueRig {
  const api = options.api ?? new ScriptedApi();
  const connectivity = new FakeConnectivity(options.kinds ?? ["none"]);
  options.prepare?.(connectivity);
  const notices = new RecordingNotices();
  const service = new QueueService(
    options.client ?? api,
    memory.store,
    connectivity,
    notices,
    memory.clock,
    options.triggers,
  );
  service.onInit();
  return { ...memory, service, api, connectivity, notices };
}

/** A service on a real store in memory, a scripted API and a fake monitor, after `onInit`. */
export async function queueRig(options: RigOptions & { main?: string } = {}): Promise<QueueRig> {
  const memory = await openMemoryStore({
    clock: new FakeClock("2026-01-15T09:30:00.000"),
    ...(options.main === undefined ? {} : { main: options.main }),
  });
  return startRig(memory, options);
}

/** The same container opened by a new store and a new service, as after an app restart. */
export async function restartRig(previous: QueueRig, options: RigOptions = {}): Promise<QueueRig> {
  previous.service.onClose();
  const memory = await reopenMemoryStore(previous);
  return startRig(memory, options);
}

/** Queues a delivery for account `A<n>`, with values that tell items apart. */
export function addDelivery(service: QueueService, n: number, name = `Customer ${n}`) {
  return service.addBillDeliveryToQueue({
    accountNumber: `A${n}`,
    customerName: name,
    postedBy: 7,
    status: "Delivered",
    reason: "NA",
    latitude: 6 + n / 1000,
    longitude: 3.25,
  });
}

/** The account numbers stored, oldest first. */
export function storedAccounts(rig: MemoryStore): string[] {
  return rig.store
    .getOfflineQueue()
    .map((item) => String((item.data as JsonObject | undefined)?.AccountNumber));
}

export function mirroredAccounts(service: QueueService): string[] {
  return service.offlineQueue.value.map((entry) =>
    String((entry.stored.data as JsonObject | undefined)?.AccountNumber),
  );
}

/** A rig offline with `count` items queued, so nothing starts by itself. */
export async function queued(count: number): Promise<QueueRig> {
  const rig = await queueRig({ kinds: ["none"] });
  await settled();
  for (let n = 1; n <= count; n++) await addDelivery(rig.service, n);
  return rig;
}

/** Offline, one delivery per account given, in that order; each named by its place ("#3"). */
export async function queuedFor(accounts: string[]): Promise<QueueRig> {
  const rig = await queueRig({ kinds: ["none"] });
  await settled();
  for (const [i, account] of accounts.entries()) {
    await rig.service.addBillDeliveryToQueue({
      accountNumber: account,
      customerName: `#${i + 1}`,
      postedBy: 7,
      status: "Delivered",
      reason: "NA",
      latitude: 6.5,
      longitude: 3.25,
    });
  }
  return rig;
}

/** Every value `isProcessing` takes, in order. */
export function watchFlag(rig: QueueRig): boolean[] {
  const seen: boolean[] = [];
  rig.service.isProcessing.subscribe(() => seen.push(rig.service.isProcessing.value));
  return seen;
}

export { testDelivery } from "../../models/delivery_record_testing";
