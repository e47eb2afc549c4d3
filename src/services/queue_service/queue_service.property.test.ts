// @vitest-environment node
import fc from "fast-check";
import { describe, it } from "vitest";
import { captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import { FakeAppLifecycle } from "../../platform/fakes/fake_app_lifecycle";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { QueueModel } from "./property_model";
import { crashSteps, holdingApi, idOf, type Step, step } from "./property_steps";
import { type Answer, type QueueRig, queueRig, restartRig, settled } from "./queue_testing";

function start(previous: QueueRig | null, kinds: ConnectivityKind[], lifecycle: FakeAppLifecycle) {
  const options = { kinds, api: holdingApi(), triggers: { lifecycle } };
  return previous === null ? queueRig(options) : restartRig(previous, options);
}

/** What a crash leaves: the container's files as they are now, and no write still to come. */
function diskAfterCrash(rig: QueueRig): QueueRig {
  return {
    ...rig,
    file: new MemoryContainerFile({
      main: rig.file.main,
      backup: rig.file.backup,
      journal: rig.file.journal,
    }),
  };
}

/** Plays the steps on a real store in memory and checks the model after each (`QueueModel`). */
async function play(steps: readonly Step[]): Promise<void> {
  const logs = captureLogs();
  const lifecycle = new FakeAppLifecycle();
  let rig: QueueRig = await start(null, ["none"], lifecycle);
  try {
    let next = 1;
    const model = new QueueModel();
    const { added, saved, gone } = model;
    /** Releases the held commits; null while commits go through. */
    let release: (() => void) | null = null;

    for (const s of steps) {
      switch (s.kind) {
        case "add": {
          const id = `#${next++}`;
          added.push({ id, account: `A${s.account}` });
          const adding = rig.service
            .addBillDeliveryToQueue({
              accountNumber: `A${s.account}`,
              customerName: id,
              postedBy: 7,
              status: "Delivered",
              reason: "NA",
              latitude: 6.5,
              longitude: 3.25,
            })
            .then(
              () => saved.add(id),
              // The full store refused it: the worker was told, nothing was added.
              () => {},
            );
          // With commits held it completes once they land, or never (a crash).
          if (release === null) await adding;
          break;
        }
        case "run":
          void rig.service.processQueue();
          break;
        case "answer":
        case "acceptSlowly": {
          if (s.kind === "acceptSlowly") release ??= rig.file.holdWrites();
          const answer: Answer = s.kind === "answer" ? s.answer : "accept";
          if (rig.api.held.length === 0) break;
          const [held] = rig.api.held.splice(s.at % rig.api.held.length, 1);
          if (held === undefined) break;
          if (answer === "accept") model.accept(held);
          held.answer(answer);
          break;
        }
        case "wait":
          break;
        case "network":
          rig.connectivity.set(s.kinds);
          break;
        case "foreground":
          lifecycle.backgroundAndBack();
          break;
        case "storage":
          rig.file.failAllWrites(
            s.full ? new DOMException("The quota has been exceeded.", "QuotaExceededError") : null,
          );
          break;
        case "tryAgain": {
          const entry = rig.service.offlineQueue.value.find((e) => e.setAside !== null);
          if (entry) void rig.service.tryAgain(entry);
          break;
        }
        case "delete": {
          // Waiting on the disk, the worker's confirmation would never complete.
          if (release !== null) break;
          const entry = rig.service.offlineQueue.value.find((e) => e.setAside !== null);
          if (entry === undefined) break;
          try {
            await rig.service.deleteSetAside(entry);
            gone.add(idOf(entry.stored));
          } catch {
            // A run is under way, or the full store refused: it stays.
          }
          break;
        }
        case "signOut":
          if (release !== null) break;
          try {
            const before = rig.store.getOfflineQueue().map(idOf);
            await rig.store.clearAll();
            for (const id of before) gone.add(id);
          } catch {
            // The full store refused the erasure: everything stays.
          }
          break;
        case "restart":
        case "crash": {
          // The process ends: uploads in flight never get their answer,
          // and after a crash (or any end while the disk holds commits)
          // nothing more reaches the disk.
          const kinds = [...rig.connectivity.kinds];
          if (s.kind === "restart" && release === null) await settled();
          const crashed = s.kind === "crash" || release !== null;
          rig.service.onClose();
          rig = await start(crashed ? diskAfterCrash(rig) : rig, kinds, lifecycle);
          release = null;
          model.restarted(rig);
          break;
        }
        case "hold":
          release ??= rig.file.holdWrites();
          break;
        case "release":
          release?.();
          release = null;
          break;
      }
      await settled();
      model.check(rig, release !== null);
    }
  } finally {
    rig.service.onClose();
    logs.restore();
  }
}

describe("the queue under any sequence of steps", () => {
  // A few hundred steps of a real store in memory: about 2 s on an idle
  // machine. The limit leaves room for a machine running many suites at once.
  it("never sends an accepted delivery twice, loses, reorders per account, or deletes one the worker did not", {
    timeout: 60_000,
  }, async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 30 }), play), { numRuns: 400 });
  });

  it("a crash while removals are in flight leaves at most one accepted delivery per account, its latest", {
    timeout: 60_000,
  }, async () => {
    await fc.assert(fc.asyncProperty(crashSteps, play), {
      numRuns: 1000,
      examples: [
        [
          [
            { kind: "add", account: 1 },
            { kind: "add", account: 1 },
            { kind: "network", kinds: ["wifi"] },
            { kind: "acceptSlowly", at: 0 },
            { kind: "answer", answer: "accept", at: 0 },
            { kind: "crash" },
          ],
        ],
        [
          // A crash with several in flight, one answered and its commit held.
          [
            { kind: "add", account: 1 },
            { kind: "add", account: 2 },
            { kind: "add", account: 3 },
            { kind: "add", account: 1 },
            { kind: "network", kinds: ["wifi"] },
            { kind: "acceptSlowly", at: 1 },
            { kind: "answer", answer: "accept", at: 1 },
            { kind: "crash" },
            { kind: "answer", answer: "accept", at: 2 },
            { kind: "answer", answer: "accept", at: 0 },
            { kind: "answer", answer: "accept", at: 0 },
            { kind: "answer", answer: "accept", at: 0 },
          ],
        ],
      ],
    });
  });
});
