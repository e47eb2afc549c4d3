// @vitest-environment node
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stringifyJson } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import type { ContainerFile } from "../../platform/container_file";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { FakeConnectivity } from "../../platform/fakes/fake_connectivity";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { MemoryVault } from "../../platform/fakes/memory_vault";
import { NodeContainerFile } from "../../platform/node/node_container_file";
import { QueueService } from "../queue_service";
import {
  addDelivery,
  mirroredAccounts,
  RecordingNotices,
  ScriptedApi,
} from "../queue_service/queue_testing";
import { StorageService } from "../storage_service";
import type { FoldPolicy } from "./journal_writer";

/**
 * The fault suite of the store: after each fault, the app is started again
 * on the same container (a new store and a new queue service, as after the
 * process died) and must still hold every delivery whose save had completed.
 */

let logs: CapturedLogs;
let dir: string;
const vault = new MemoryVault();
const clock = new FakeClock("2026-01-15T09:30:00.000");

beforeEach(async () => {
  logs = captureLogs();
  dir = await mkdtemp(join(tmpdir(), "torvane-crash-"));
});
afterEach(async () => {
  logs.restore();
  await rm(dir, { recursive: true, force: true });
});

interface App {
  store: StorageService;
  queue: QueueService;
}

/** Every write folds: a snapshot per save, as the faults of snapshot writes need. */
const FOLD_EVERY_WRITE: FoldPolicy = { share: 0, floor: 0 };

/** Starts as `main` does, as far as the store and the queue go. */
async function startApp(file: ContainerFile, fold?: FoldPolicy): Promise<App> {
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

const startAppWith = (file: ContainerFile, fold?: FoldPolicy) => startApp(file, fold);
const restartWith = (app: App, file: ContainerFile, fold?: FoldPolicy) => restart(app, file, fold);

/** The process dies: nothing of the old instances survives but the container. */
async function restart(app: App, file: ContainerFile, fold?: FoldPolicy): Promise<App> {
  app.queue.onClose();
  return startApp(file, fold);
}

/** Queues deliveries one after another; gives the accounts whose save completed. */
async function deliver(app: App, ...numbers: number[]): Promise<string[]> {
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
class NodeFileWithFaults extends NodeContainerFile {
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
const TORN_OFF = 8;
const CORRUPT = "Corrupted box, recovering backup file";
const QUOTA = new DOMException("The quota has been exceeded.", "QuotaExceededError");

describe.each([
  ["in memory", () => new MemoryContainerFile()],
  ["on files", () => new NodeFileWithFaults(dir)],
] as const)("the store's snapshot %s, after a fault", (_where, makeFile) => {
  const startApp = (file: ContainerFile) => startAppWith(file, FOLD_EVERY_WRITE);
  const restart = (app: App, file: ContainerFile) => restartWith(app, file, FOLD_EVERY_WRITE);

  /** The next save dies just before the end of the main file. */
  function tearNextWrite(file: ContainerFile): void {
    if (file instanceof MemoryContainerFile) file.tearNextWrite(-TORN_OFF);
    else (file as NodeFileWithFaults).tearNext = true;
  }

  function failCopies(file: ContainerFile, on: boolean): void {
    if (file instanceof MemoryContainerFile) file.failCopies(on ? new Error("died") : null);
    else (file as NodeFileWithFaults).failCopies = on;
  }

  it("a save that dies part-way through the main file keeps every completed one", async () => {
    const file = makeFile();
    let app = await startApp(file);
    const saved = await deliver(app, 1, 2);
    tearNextWrite(file);
    saved.push(...(await deliver(app, 3)));
    app = await restart(app, file);
    expect(saved).toEqual(["A1", "A2"]);
    expect(logs.level.map((r) => r.message)).toContain(CORRUPT);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
  });

  it.each([
    ["after a restart", true],
    ["in the same run", false],
  ])(
    "a backup copy that failed loses nothing, even when the next write is torn (%s)",
    async (_when, restartBetween) => {
      const file = makeFile();
      let app = await startApp(file);
      const saved = await deliver(app, 1, 2);
      failCopies(file, true);
      saved.push(...(await deliver(app, 3)));
      if (restartBetween) app = await restart(app, file);
      failCopies(file, false);
      expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A3"]);
      // The backup was left one save behind: the next rewrite must not be
      // made until it has caught up, or a tear would bring back A1 and A2 only.
      tearNextWrite(file);
      saved.push(...(await deliver(app, 4)));
      app = await restart(app, file);
      expect(logs.level.map((r) => r.message)).toContain(CORRUPT);
      expect(mirroredAccounts(app.queue)).toEqual(saved);
    },
  );

  it("a corrupt main file comes back from the backup", async () => {
    const file = makeFile();
    let app = await startApp(file);
    const saved = await deliver(app, 1, 2);
    if (file instanceof MemoryContainerFile) file.setMain("\u0000\u0000garbage");
    else await writeFile((file as NodeContainerFile).mainPath, "\u0000\u0000garbage");
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
    expect(logs.level.map((r) => r.message)).toContain(CORRUPT);
    // Repaired: the next start reads the main file again.
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
  });

  it("with both files corrupt the app still opens, says so, and keeps what is saved next", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1);
    if (file instanceof MemoryContainerFile) {
      file.setMain("{broken");
      file.setBackup("{also broken");
    } else {
      const node = file as NodeContainerFile;
      await writeFile(node.mainPath, "{broken");
      await writeFile(node.backupPath, "{also broken");
    }
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual([]);
    expect(logs.level.map((r) => r.message)).toContain("Can not recover Corrupted box");
    const saved = await deliver(app, 2);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
    expect(saved).toEqual(["A2"]);
  });
});

describe("the store's snapshot on a container that writes main and backup at once, after a fault", () => {
  const startApp = (file: ContainerFile) => startAppWith(file, FOLD_EVERY_WRITE);
  const restart = (app: App, file: ContainerFile) => restartWith(app, file, FOLD_EVERY_WRITE);
  const atomic = () => new MemoryContainerFile({ atomic: true });

  it("a save cut short stores nothing, keeps every completed one, and never leaves the backup behind", async () => {
    const file = atomic();
    let app = await startApp(file);
    const saved = await deliver(app, 1, 2);
    file.tearNextWrite(-TORN_OFF);
    saved.push(...(await deliver(app, 3)));
    expect(saved).toEqual(["A1", "A2"]);
    expect(file.backupText()).toBe(file.mainText());
    saved.push(...(await deliver(app, 4)));
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A4"]);
    expect(logs.level.map((r) => r.message)).not.toContain(CORRUPT);
    expect(file.copyCount).toBe(0);
  });

  it("a corrupt main file comes back from the backup, which holds the last save", async () => {
    const file = atomic();
    let app = await startApp(file);
    const saved = await deliver(app, 1, 2);
    file.setMain("\u0000\u0000garbage");
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
    expect(logs.level.map((r) => r.message)).toContain(CORRUPT);
    expect(file.backupText()).toBe(file.mainText());
  });

  it("a backup left behind by an older version is brought level by the next save", async () => {
    const older = JSON.stringify({ offline_queue: [] });
    const file = new MemoryContainerFile({ atomic: true, backup: older });
    let app = await startApp(file);
    const saved = await deliver(app, 1);
    expect(file.backupText()).toBe(file.mainText());
    file.setMain("{broken");
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
  });

  it("refuses the save that does not fit and keeps both records as they were", async () => {
    const file = atomic();
    const app = await startApp(file);
    await deliver(app, 1);
    const before = file.mainText();
    file.failAllWrites(QUOTA);
    await expect(addDelivery(app.queue, 2)).rejects.toBe(QUOTA);
    expect([file.mainText(), file.backupText()]).toEqual([before, before]);
    expect(mirroredAccounts(app.queue)).toEqual(["A1"]);
  });

  it("keeps the save as a journal record when a new snapshot does not fit, and folds it later", async () => {
    const file = atomic();
    let app = await startApp(file);
    await deliver(app, 1);
    const snapshot = file.mainText();
    file.failNextWrite(QUOTA);
    await expect(addDelivery(app.queue, 2)).resolves.toMatchObject({ setAside: null });
    expect([file.mainText(), file.backupText()]).toEqual([snapshot, snapshot]);
    expect(file.appends).toHaveLength(1);
    await deliver(app, 3);
    expect(file.journalText()).toBe("");
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A3"]);
  });
});

describe("the store when the disk is full", () => {
  it("refuses the save that does not fit, keeps the others, and takes the next once there is room", async () => {
    const file = new MemoryContainerFile();
    let app = await startApp(file);
    await deliver(app, 1, 2);
    file.failNextWrite(QUOTA);
    await expect(addDelivery(app.queue, 3)).rejects.toBe(QUOTA);
    // The worker is told it failed, and the screen's list shows only what is stored.
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2"]);
    await deliver(app, 4);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A4"]);
  });
});

/** A byte changed inside the journal's `index`th record (from 0), past its checksum. */
function corruptRecord(journal: Uint8Array, index: number): Uint8Array {
  const copy = journal.slice();
  let start = 0;
  for (let i = 0; i < index; i++) start = copy.indexOf(0x0a, start) + 1;
  const end = copy.indexOf(0x0a, start);
  const at = start + Math.floor((end - start) * 0.75);
  copy[at] = copy[at] === 0x41 ? 0x42 : 0x41;
  return copy;
}

describe.each([
  ["in memory", () => new MemoryContainerFile()],
  ["in one transaction per commit", () => new MemoryContainerFile({ atomic: true })],
  ["on files", () => new NodeFileWithFaults(dir)],
] as const)("the store's journal %s, after a fault", (_where, makeFile) => {
  const TORN = "The store's journal ends in a record cut short";

  function tearNextAppend(file: ContainerFile, keep: number): void {
    if (file instanceof MemoryContainerFile) file.tearNextAppend(keep);
    else (file as NodeFileWithFaults).tearNextAppend = keep;
  }

  async function journalOf(file: ContainerFile): Promise<Uint8Array> {
    return file.readJournal();
  }

  async function setJournal(file: ContainerFile, bytes: Uint8Array): Promise<void> {
    if (file instanceof MemoryContainerFile) file.setJournal(bytes);
    else await writeFile((file as NodeContainerFile).journalPath, bytes);
  }

  it("writes a save as one record, a few hundred bytes, whatever the queue's length", async () => {
    const file = makeFile();
    const app = await startApp(file);
    await deliver(app, ...Array.from({ length: 40 }, (_, i) => i + 1));
    const before = (await journalOf(file)).length;
    await deliver(app, 41);
    await app.store.removeFromOfflineQueue();
    const grown = (await journalOf(file)).length - before;
    expect(grown).toBeGreaterThan(0);
    expect(grown).toBeLessThan(600);
  });

  it.each([
    ["after a restart", true],
    ["in the same run", false],
  ])(
    "a crash during an append loses only that save, and nothing after it is lost (%s)",
    async (_when, restartBetween) => {
      const file = makeFile();
      let app = await startApp(file);
      const saved = await deliver(app, 1, 2);
      tearNextAppend(file, 30);
      saved.push(...(await deliver(app, 3)));
      expect(saved).toEqual(["A1", "A2"]);
      if (restartBetween) {
        app = await restart(app, file);
        expect(mirroredAccounts(app.queue)).toEqual(saved);
      }
      // A record written after the torn one would be read past nothing: the
      // next save must start from a journal without it.
      saved.push(...(await deliver(app, 4, 5)));
      app = await restart(app, file);
      expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A4", "A5"]);
      if (!(file instanceof MemoryContainerFile && file.atomic) && restartBetween) {
        expect(logs.level.map((r) => r.message).some((m) => m.startsWith(TORN))).toBe(true);
      }
    },
  );

  it("a removal that completed never comes back, whatever fails after it", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1, 2, 3);
    await app.store.removeFromOfflineQueue(app.store.peekOfflineQueue()[0]);
    tearNextAppend(file, 12);
    await expect(
      app.store.removeFromOfflineQueue(app.store.peekOfflineQueue()[0]),
    ).rejects.toThrow();
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A2", "A3"]);
  });

  it("a record that does not verify is not applied, nor anything written on top of it", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1, 2, 3);
    // Record 0 holds the first save (and the pruning at start, if any).
    const journal = await journalOf(file);
    const records = new TextDecoder().decode(journal).trimEnd().split("\n");
    const second = records.findIndex((line) => line.includes('"A2"'));
    await setJournal(file, corruptRecord(journal, second));
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1"]);
    expect(logs.level.some((r) => r.message.includes("journal does not verify"))).toBe(true);
    // The next save starts a sound journal again.
    await deliver(app, 4);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A4"]);
  });

  it.each([
    ["without a header", (body: string) => body],
    ["with the journal's first header", (body: string) => `#torvane-store 2 0\n${body}`],
  ])(
    "a store the earlier app wrote %s opens unchanged and is rewritten in the new layout at its first write",
    async (_layout, written) => {
      const file = makeFile();
      // Numbers in forms the engine's own decoder would not give back (6.0, -0.50).
      const earlier = written(
        '{"offline_queue":[{"type":"bill_delivery","data":{"AccountNumber":"A0",' +
          '"name":"Customer 0","latitude":6.0,"longitude":-0.50,"status":"Delivered",' +
          '"reason":"NA","postedby":7},"timestamp":"2026-01-15T09:00:00.000"}],' +
          '"is_logged_in":true,"submission_history":[]}',
      );
      if (file instanceof MemoryContainerFile) {
        file.setMain(earlier);
        file.setBackup(earlier);
      } else {
        await writeFile((file as NodeContainerFile).mainPath, earlier);
        await writeFile((file as NodeContainerFile).backupPath, earlier);
      }
      let app = await startApp(file);
      expect(app.store.isLoggedIn()).toBe(true);
      expect(mirroredAccounts(app.queue)).toEqual(["A0"]);
      expect(new TextDecoder().decode((await file.readMain())!)).toBe(earlier);
      await deliver(app, 1);
      expect(new TextDecoder().decode((await file.readMain())!)).toMatch(
        /^#torvane-store 3 \d+\n\{/,
      );
      await deliver(app, 2);
      app = await restart(app, file);
      expect(mirroredAccounts(app.queue)).toEqual(["A0", "A1", "A2"]);
      expect(app.store.isLoggedIn()).toBe(true);
      expect(stringifyJson(app.store.peekOfflineQueue()[0]!)).toBe(
        '{"type":"bill_delivery","data":{"AccountNumber":"A0","name":"Customer 0",' +
          '"latitude":6.0,"longitude":-0.50,"status":"Delivered","reason":"NA","postedby":7},' +
          '"timestamp":"2026-01-15T09:00:00.000"}',
      );
    },
  );

  it("quota on an append refuses that save only, and the next one is kept", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1, 2);
    if (file instanceof MemoryContainerFile) file.failNextAppend(QUOTA);
    else tearNextAppend(file, 0);
    await expect(addDelivery(app.queue, 3)).rejects.toBeDefined();
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2"]);
    await deliver(app, 4);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A4"]);
  });

  it("quota on a fold keeps the save as a record, and the fold comes with a later save", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1, 2);
    app = await restart(app, file, FOLD_EVERY_WRITE);
    if (file instanceof MemoryContainerFile) file.failNextWrite(QUOTA);
    else (file as NodeFileWithFaults).failNextMainWrite = QUOTA;
    const saved = await deliver(app, 3);
    expect(saved).toEqual(["A3"]);
    await deliver(app, 4);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A3", "A4"]);
  });
});

describe.each([
  ["in memory", () => new MemoryContainerFile()],
  ["on files", () => new NodeFileWithFaults(dir)],
] as const)("a fold %s whose journal is never emptied", (_where, makeFile) => {
  function failNextClear(file: ContainerFile): void {
    if (file instanceof MemoryContainerFile) file.failNextClear(new Error("died"));
    else (file as NodeFileWithFaults).failNextClear = true;
  }

  it("keeps every save once, and the records it already holds are skipped", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1, 2, 3);
    await app.store.removeFromOfflineQueue(app.store.peekOfflineQueue()[0]);
    app = await restart(app, file, FOLD_EVERY_WRITE);
    failNextClear(file);
    const saved = await deliver(app, 4);
    // The new snapshot is durable: the save completed.
    expect(saved).toEqual(["A4"]);
    expect((await file.readJournal()).length).toBeGreaterThan(0);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A2", "A3", "A4"]);
    await deliver(app, 5);
    await app.store.removeFromOfflineQueue(app.store.peekOfflineQueue()[0]);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A3", "A4", "A5"]);
  });
});
