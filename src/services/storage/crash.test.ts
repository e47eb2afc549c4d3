// @vitest-environment node
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

/** Starts as `main` does, as far as the store and the queue go. */
async function startApp(file: ContainerFile): Promise<App> {
  const store = new StorageService({ file, vault, clock });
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

/** The process dies: nothing of the old instances survives but the container. */
async function restart(app: App, file: ContainerFile): Promise<App> {
  app.queue.onClose();
  return startApp(file);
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

/** The container on real files, with the two ways a crash can cut a save short. */
class NodeFileWithFaults extends NodeContainerFile {
  failCopies = false;
  tearNext = false;

  override async copyMainToBackup(): Promise<void> {
    if (this.failCopies) throw new Error("The app died before the backup copy");
    return super.copyMainToBackup();
  }

  /** A torn write: the new bytes but the last few over the old ones, in place, uncut. */
  override async writeMain(bytes: Uint8Array): Promise<void> {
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
] as const)("the store %s, after a fault", (_where, makeFile) => {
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

describe("the store on a container that writes main and backup at once, after a fault", () => {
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

  it("keeps the save in the main record alone when both records do not fit, and levels the backup later", async () => {
    const file = atomic();
    let app = await startApp(file);
    await deliver(app, 1);
    file.failNextWrite(QUOTA);
    file.failCopies(QUOTA);
    await expect(addDelivery(app.queue, 2)).resolves.toMatchObject({ setAside: null });
    expect(file.backupText()).not.toBe(file.mainText());
    file.failCopies(null);
    await deliver(app, 3);
    expect(file.backupText()).toBe(file.mainText());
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
