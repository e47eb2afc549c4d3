import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import type { ContainerFile } from "../../platform/container_file";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { FakeConnectivity } from "../../platform/fakes/fake_connectivity";
import { MemoryVault } from "../../platform/fakes/memory_vault";
import { NodeContainerFile } from "../../platform/node/node_container_file";
import { QueueService } from "../queue_service";
import { addDelivery, RecordingNotices, ScriptedApi } from "../queue_service/queue_testing";
import { StorageService } from "../storage_service";
import type { FoldPolicy } from "./journal_writer";

/**
 * What the store's fault suites share: the app as far as the store and the
 * queue go, started again on the same container after each fault (a new
 * store and a new queue service, as after the process died), and a
 * container on real files with the ways a crash can cut a save short.
 */

const vault = new MemoryVault();
const clock = new FakeClock("2026-01-15T09:30:00.000");

export interface App {
  store: StorageService;
  queue: QueueService;
}

/** Every write folds: a snapshot per save, as the faults of snapshot writes need. */
export const FOLD_EVERY_WRITE: FoldPolicy = { share: 0, floor: 0 };

/** Starts as `main` does, as far as the store and the queue go. */
export async function startApp(file: ContainerFile, fold?: FoldPolicy): Promise<App> {
  const store = new StorageService({ file, vault, clock, ...(fold ? { fold } : {}) });
  await store.init();
  await store.cleanOldSubmissions();
  const queue = new QueueService(
    new ScriptedApi(),
    store,
    new FakeConnectivity(["none"]),
    new RecordingNotices(),
    clock,
  );
  queue.onInit();
  return { store, queue };
}

export const startAppWith = (file: ContainerFile, fold?: FoldPolicy) => startApp(file, fold);
export const restartWith = (app: App, file: ContainerFile, fold?: FoldPolicy) =>
  restart(app, file, fold);

/** The process dies: nothing of the old instances survives but the container. */
export async function restart(app: App, file: ContainerFile, fold?: FoldPolicy): Promise<App> {
  app.queue.onClose();
  return startApp(file, fold);
}

/** Queues deliveries one after another; gives the accounts whose save completed. */
export async function deliver(app: App, ...numbers: number[]): Promise<string[]> {
  const saved: string[] = [];
  for (const n of numbers) {
    try {
      await addDelivery(app.queue, n);
      saved.push(`A${n}`);
    } catch {
      // Not saved, and the worker was told so; the test checks only the saved ones.
    }
  }
  return saved;
}

/** The container on real files, with the ways a crash can cut a save short. */
export class NodeFileWithFaults extends NodeContainerFile {
  failCopies = false;
  tearNext = false;
  /** The next append writes only this many bytes of its record, then the app dies. */
  tearNextAppend: number | null = null;
  /** The next emptying of the journal never happens: the app dies first. */
  failNextClear = false;

  override async appendJournal(sequence: number, record: Uint8Array): Promise<void> {
    const keep = this.tearNextAppend;
    if (keep === null) return super.appendJournal(sequence, record);
    this.tearNextAppend = null;
    const handle = await open(this.journalPath, "a");
    try {
      await handle.write(record.slice(0, keep));
    } finally {
      await handle.close();
    }
    throw new Error("The app died while appending");
  }

  override async clearJournal(): Promise<void> {
    if (!this.failNextClear) return super.clearJournal();
    this.failNextClear = false;
    throw new Error("The app died before the journal was emptied");
  }

  override async copyMainToBackup(): Promise<void> {
    if (this.failCopies) throw new Error("The app died before the backup copy");
    return super.copyMainToBackup();
  }

  /** The next rewrite of the main file fails with this, writing nothing. */
  failNextMainWrite: unknown = null;

  /** A torn write: the new bytes but the last few over the old ones, in place, uncut. */
  override async writeMain(bytes: Uint8Array): Promise<void> {
    if (this.failNextMainWrite !== null) {
      const error = this.failNextMainWrite;
      this.failNextMainWrite = null;
      throw error;
    }
    if (!this.tearNext) return super.writeMain(bytes);
    this.tearNext = false;
    const handle = await open(this.mainPath, "r+");
    try {
      await handle.write(bytes, 0, Math.max(0, bytes.length - TORN_OFF), 0);
    } finally {
      await handle.close();
    }
    throw new Error("The app died while writing");
  }
}

/**
 * How many bytes short a torn write stops: past the end of the old content,
 * where the new differs from it (a cut inside the part both share would
 * leave the old file intact and test nothing).
 */
export const TORN_OFF = 8;
export const CORRUPT = "Corrupted box, recovering backup file";
export const QUOTA = new DOMException("The quota has been exceeded.", "QuotaExceededError");

/** A byte changed inside the journal's `index`th record (from 0), past its checksum. */
export function corruptRecord(journal: Uint8Array, index: number): Uint8Array {
  const copy = journal.slice();
  let start = 0;
  for (let i = 0; i < index; i++) start = copy.indexOf(0x0a, start) + 1;
  const end = copy.indexOf(0x0a, start);
  const at = start + Math.floor((end - start) * 0.75);
  copy[at] = copy[at] === 0x41 ? 0x42 : 0x41;
  return copy;
}

/** Each test's captured logs and an empty folder of its own for the file container. */
export interface CrashScene {
  readonly logs: CapturedLogs;
  readonly dir: string;
}

/** Gives every test of the file a fresh `CrashScene`, removed after it. */
export function withCrashScene(): CrashScene {
  const scene = {} as { logs: CapturedLogs; dir: string };
  beforeEach(async () => {
    scene.logs = captureLogs();
    scene.dir = await mkdtemp(join(tmpdir(), "torvane-crash-"));
  });
  afterEach(async () => {
    scene.logs.restore();
    await rm(scene.dir, { recursive: true, force: true });
  });
  return scene;
}
