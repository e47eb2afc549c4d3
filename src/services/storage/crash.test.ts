// @vitest-environment node
import { writeFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { stringifyJson } from "../../core/json";
import type { ContainerFile } from "../../platform/container_file";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import type { NodeContainerFile } from "../../platform/node/node_container_file";
import { addDelivery, mirroredAccounts } from "../queue_service/queue_testing";
import {
  corruptRecord,
  deliver,
  FOLD_EVERY_WRITE,
  NodeFileWithFaults,
  QUOTA,
  restart,
  startApp,
  withCrashScene,
} from "./crash_rig";

/**
 * The fault suite of the store: after each fault, the app is started again
 * on the same container (a new store and a new queue service, as after the
 * process died) and must still hold every delivery whose save had completed.
 */

const scene = withCrashScene();

// The containers are built by functions called inside each test, because `scene.dir` does not
// exist until the `beforeEach` of `withCrashScene` has run. A container built right here, while
// the tests are being collected, would get an undefined folder.
describe.each([
  ["in memory", () => new MemoryContainerFile()],
  ["in one transaction per commit", () => new MemoryContainerFile({ atomic: true })],
  ["on files", () => new NodeFileWithFaults(scene.dir)],
] as const)("the store's journal %s, after a fault", (_where, makeFile) => {
  // Only the start of the message: the check below uses `startsWith`, so what the store adds after
  // it may vary.
  const TORN = "The store's journal ends in a record cut short";

  // Arms one fault: the next append stores the first `keep` bytes of its record and then throws.
  // The file container disarms itself before it writes, so later appends go through whole.
  function tearNextAppend(file: ContainerFile, keep: number): void {
    if (file instanceof MemoryContainerFile) file.tearNextAppend(keep);
    else (file as NodeFileWithFaults).tearNextAppend = keep;
  }

  async function journalOf(file: ContainerFile): Promise<Uint8Array> {
    return file.readJournal();
  }

  // Replaces the whole journal behind the running app's back. The store is not told, so a test has
  // to restart before it can expect the new bytes to count.
  async function setJournal(file: ContainerFile, bytes: Uint8Array): Promise<void> {
    if (file instanceof MemoryContainerFile) file.setJournal(bytes);
    else await writeFile((file as NodeContainerFile).journalPath, bytes);
  }

  // Forty deliveries come first, so a save that rewrote the queue would far exceed the limit. The
  // 600 bytes cover a save and a removal together, and the lower bound of 0 also catches a fold in
  // between, which would shrink the journal.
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

  // The two rows reach the torn record differently: with a restart a new store has to open a
  // journal that ends in it, without one the store that saw the append fail must carry on by
  // itself.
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
      // `deliver` swallows the rejection and leaves the account out of its result, so a failed
      // save shows up as a missing "A3" rather than as an error here.
      saved.push(...(await deliver(app, 3)));
      expect(saved).toEqual(["A1", "A2"]);
      if (restartBetween) {
        app = await restart(app, file);
        expect(mirroredAccounts(app.queue)).toEqual(saved);
      }
      // A record written after the torn one would be read past nothing: the
      // next save must start from a journal without it.
      saved.push(...(await deliver(app, 4, 5)));
      // The last restart makes the check read the container, not the memory of the run that saved:
      // A3 was cut short and stays lost, while A4 and A5 were saved after it and must be there.
      app = await restart(app, file);
      expect(mirroredAccounts(app.queue)).toEqual(["A1", "A2", "A4", "A5"]);
      // The warning is expected only where a start finds the torn tail. In the same run the later
      // saves come before the next start, and the atomic container is left out as well.
      if (!(file instanceof MemoryContainerFile && file.atomic) && restartBetween) {
        expect(scene.logs.level.map((r) => r.message).some((m) => m.startsWith(TORN))).toBe(true);
      }
    },
  );

  it("a removal that completed never comes back, whatever fails after it", async () => {
    const file = makeFile();
    let app = await startApp(file);
    await deliver(app, 1, 2, 3);
    await app.store.removeFromOfflineQueue(app.store.peekOfflineQueue()[0]);
    // Tears the second removal, not the first. After the restart A1 must stay gone, since its
    // removal completed, and A2 must still be queued, since its removal was rejected.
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
    // The journal is text with one record per line. `trimEnd` drops the final newline, which would
    // otherwise give an empty last entry.
    const records = new TextDecoder().decode(journal).trimEnd().split("\n");
    const second = records.findIndex((line) => line.includes('"A2"'));
    // The changed byte lies three quarters into the record: for one that starts at 100 and ends at
    // 500 it is byte 400. The newlines stay where they were, so the records are still split as
    // before.
    await setJournal(file, corruptRecord(journal, second));
    app = await restart(app, file);
    // A3's record is intact but follows the broken one, so it is dropped too: replay stops at the
    // first record that fails.
    expect(mirroredAccounts(app.queue)).toEqual(["A1"]);
    expect(scene.logs.level.some((r) => r.message.includes("journal does not verify"))).toBe(true);
    // The next save starts a sound journal again.
    await deliver(app, 4);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A1", "A4"]);
  });

  // Each row turns the same body into the full text of an older main file, either as it is or with
  // a header line in front.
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
      // Both files are set before the first start and hold the same text, so the store opens on a
      // main file and a backup that agree.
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
      // `startApp` has already run `cleanOldSubmissions` by now, so this also shows that starting
      // alone does not rewrite the file.
      expect(new TextDecoder().decode((await file.readMain())!)).toBe(earlier);
      await deliver(app, 1);
      expect(new TextDecoder().decode((await file.readMain())!)).toMatch(
        /^#torvane-store 3 \d+\n\{/,
      );
      await deliver(app, 2);
      app = await restart(app, file);
      expect(mirroredAccounts(app.queue)).toEqual(["A0", "A1", "A2"]);
      expect(app.store.isLoggedIn()).toBe(true);
      // Compared as text, because a trip through `JSON.parse` and `JSON.stringify` would turn 6.0
      // into 6 and -0.50 into -0.5 and still look equal as numbers.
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
    // The file container has no quota fault for appends, so it tears at 0 bytes: nothing is
    // written and a plain error is thrown. That is why the check below accepts any rejection
    // instead of `QUOTA` itself.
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
    // The first two saves were made under the default policy; from here each save tries to fold,
    // so the next one runs into the refused snapshot.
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

// A fold writes the new snapshot first and empties the journal after it. Dying between the two
// leaves records whose effect the snapshot already holds, and replaying them would apply them
// twice.
describe.each([
  ["in memory", () => new MemoryContainerFile()],
  ["on files", () => new NodeFileWithFaults(scene.dir)],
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
    // Shows that the fault really struck: the old records are still there for the next start to
    // skip.
    expect((await file.readJournal()).length).toBeGreaterThan(0);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A2", "A3", "A4"]);
    // New records now have to count although skipped ones may precede them: A5 must appear and A2
    // must go, so skipping too much would fail here.
    await deliver(app, 5);
    await app.store.removeFromOfflineQueue(app.store.peekOfflineQueue()[0]);
    app = await restart(app, file);
    expect(mirroredAccounts(app.queue)).toEqual(["A3", "A4", "A5"]);
  });
});
