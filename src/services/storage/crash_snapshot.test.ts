// @vitest-environment node
import { writeFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { ContainerFile } from "../../platform/container_file";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import type { NodeContainerFile } from "../../platform/node/node_container_file";
import { addDelivery, mirroredAccounts } from "../queue_service/queue_testing";
import {
  type App,
  CORRUPT,
  deliver,
  FOLD_EVERY_WRITE,
  NodeFileWithFaults,
  QUOTA,
  restart,
  restartWith,
  startApp,
  startAppWith,
  TORN_OFF,
  withCrashScene,
} from "./crash_rig";

/**
 * The fault suite of the store's snapshot: after each fault, the app is
 * started again on the same container and must still hold every delivery
 * whose save had completed.
 */

const scene = withCrashScene();

// As the file container needs the test's own folder, these are functions run inside each test,
// after `beforeEach` has made it.
describe.each([
  ["in memory", () => new MemoryContainerFile()],
  ["on files", () => new NodeFileWithFaults(scene.dir)],
] as const)("the store's snapshot %s, after a fault", (_where, makeFile) => {
  // Hides the imported `startApp` so that each save in this block rewrites the main file, where
  // these faults strike. It has to go through `startAppWith`: calling `startApp` here would call
  // itself without end.
  const startApp = (file: ContainerFile) => startAppWith(file, FOLD_EVERY_WRITE);
  const restart = (app: App, file: ContainerFile) => restartWith(app, file, FOLD_EVERY_WRITE);

  /** The next save dies just before the end of the main file. */
  function tearNextWrite(file: ContainerFile): void {
    // Both kinds stop 8 bytes short of the end. On files a new content of 500 bytes has its first
    // 492 written over the old in place, with no truncation, so a longer old file would keep its
    // tail.
    if (file instanceof MemoryContainerFile) file.tearNextWrite(-TORN_OFF);
    else (file as NodeFileWithFaults).tearNext = true;
  }

  // Unlike the tear, this is a switch: copies go on failing until it is turned off.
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
    // The message proves that the main file was really broken and that A1 and A2 came from the
    // backup, not from a main file the tear had missed.
    expect(scene.logs.level.map((r) => r.message)).toContain(CORRUPT);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
  });

  // The rows cover two ways of knowing that the backup is behind. In the same run
  // `ContainerWriter` remembers the failed copy; after a restart it knows nothing yet and compares
  // the backup with the main file as opened.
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
      // A3 still counts as saved: the main file holds it, and a failed copy is logged, not thrown.
      // The backup is left with A1 and A2.
      saved.push(...(await deliver(app, 3)));
      // Copies are still failing during this restart, so the start itself cannot bring the backup
      // level and the catching up is left to the next save.
      if (restartBetween) app = await restart(app, file);
      failCopies(file, false);
      expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A3"]);
      // The backup was left one save behind: the next rewrite must not be
      // made until it has caught up, or a tear would bring back A1 and A2 only.
      tearNextWrite(file);
      saved.push(...(await deliver(app, 4)));
      app = await restart(app, file);
      expect(scene.logs.level.map((r) => r.message)).toContain(CORRUPT);
      // A4's write was torn, so `saved` ends at A3. A3 can only have come from a backup that was
      // copied before the tear.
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
    expect(scene.logs.level.map((r) => r.message)).toContain(CORRUPT);
    // Repaired: the next start reads the main file again.
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
  });

  it("with both files corrupt the app still opens, says so, and keeps what is saved next", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1);
    // Both have to be broken, or the start would recover from the one still readable.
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
    expect(scene.logs.level.map((r) => r.message)).toContain("Can not recover Corrupted box");
    const saved = await deliver(app, 2);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
    // Without this the check above could pass on two empty lists, had the save after the recovery
    // failed.
    expect(saved).toEqual(["A2"]);
  });
});

describe("the store's snapshot on a container that writes main and backup at once, after a fault", () => {
  const startApp = (file: ContainerFile) => startAppWith(file, FOLD_EVERY_WRITE);
  const restart = (app: App, file: ContainerFile) => restartWith(app, file, FOLD_EVERY_WRITE);
  // Returns the memory container itself, so the tests below can read both texts and the counters
  // without checking which kind they hold.
  const atomic = () => new MemoryContainerFile({ atomic: true });

  it("a save cut short stores nothing, keeps every completed one, and never leaves the backup behind", async () => {
    const file = atomic();
    let app = await startApp(file);
    const saved = await deliver(app, 1, 2);
    file.tearNextWrite(-TORN_OFF);
    saved.push(...(await deliver(app, 3)));
    expect(saved).toEqual(["A1", "A2"]);
    // Checked right after the failed save, before another one could bring the two level again.
    expect(file.backupText()).toBe(file.mainText());
    saved.push(...(await deliver(app, 4)));
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A4"]);
    expect(scene.logs.level.map((r) => r.message)).not.toContain(CORRUPT);
    // Main and backup land in one step here, so a separate copy would be a needless second durable
    // write.
    expect(file.copyCount).toBe(0);
  });

  it("a corrupt main file comes back from the backup, which holds the last save", async () => {
    const file = atomic();
    let app = await startApp(file);
    const saved = await deliver(app, 1, 2);
    file.setMain("\u0000\u0000garbage");
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(saved);
    expect(scene.logs.level.map((r) => r.message)).toContain(CORRUPT);
    expect(file.backupText()).toBe(file.mainText());
  });

  // The backup starts with an empty queue. If the save left it alone, breaking the main file
  // afterwards would bring back that empty queue instead of A1.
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
    // Refuses all writes, not just the next: with a single refusal the save could still be kept as
    // a journal record, as the next test shows.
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
    // Only one write is refused, so the snapshot fails but the journal record that takes its place
    // goes through, and the save resolves.
    file.failNextWrite(QUOTA);
    await expect(addDelivery(app.queue, 2)).resolves.toMatchObject({ setAside: null });
    expect([file.mainText(), file.backupText()]).toEqual([snapshot, snapshot]);
    // A1 went straight into a snapshot, so the single append is A2's. The empty journal after A3
    // then shows that A2 was folded in.
    expect(file.appends).toHaveLength(1);
    await deliver(app, 3);
    expect(file.journalText()).toBe("");
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A3"]);
  });
});

// No local `startApp` here: this block uses the imported one and so the store's default fold
// policy, not a snapshot per save.
describe("the store when the disk is full", () => {
  it("refuses the save that does not fit, keeps the others, and takes the next once there is room", async () => {
    const file = new MemoryContainerFile();
    let app = await startApp(file);
    await deliver(app, 1, 2);
    // The refusal is spent on A3, which stands for room coming back: A4 is then taken, and the
    // restart shows that A3 left nothing behind.
    file.failNextWrite(QUOTA);
    await expect(addDelivery(app.queue, 3)).rejects.toBe(QUOTA);
    // The worker is told it failed, and the screen's list shows only what is stored.
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2"]);
    await deliver(app, 4);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A4"]);
  });
});
