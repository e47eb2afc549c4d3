// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import { FakeAppLifecycle } from "../../platform/fakes/fake_app_lifecycle";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { crashSteps, holdingApi, idOf, type Step, step } from "./property_steps";
import { type Answer, type QueueRig, queueRig, restartRig, settled } from "./queue_testing";
import { MAX_UPLOADS_IN_FLIGHT } from "./upload_pace";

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

/**
 * Plays the steps on a real store in memory and checks, after each, that
 * nothing accepted is sent twice by one process (only what a crash or a
 * restart left stored may go again), nothing saved is lost or reordered, and
 * per account the server never gets a delivery after a newer one.
 */
async function play(steps: readonly Step[]): Promise<void> {
  const logs = captureLogs();
  const lifecycle = new FakeAppLifecycle();
  let rig: QueueRig = await start(null, ["none"], lifecycle);
  try {
    let next = 1;
    /** Ids in the order they were recorded (their adds asked for), with their account. */
    const added: { id: string; account: string }[] = [];
    /** Ids whose adds completed: the worker was told they are saved. */
    const saved = new Set<string>();
    const accepted = new Set<string>();
    const acceptedByAccount = new Map<string, string[]>();
    /** Per account, every delivery the server accepted, repeats included, in order. */
    const serverByAccount = new Map<string, string[]>();
    /** Releases the held commits; null while commits go through. */
    let release: (() => void) | null = null;
    /** Accepted ids still stored at a restart: the new process may send them again. */
    const resendable = new Set<string>();
    const gone = new Set<string>();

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
          if (answer === "accept") {
            const id = held.upload.customerName;
            const server = serverByAccount.get(held.upload.accountNumber) ?? [];
            server.push(id);
            serverByAccount.set(held.upload.accountNumber, server);
            // Accepted at most once by this process: never recorded twice.
            expect(accepted.has(id) && !resendable.has(id)).toBe(false);
            resendable.delete(id);
            if (!accepted.has(id)) {
              accepted.add(id);
              const list = acceptedByAccount.get(held.upload.accountNumber) ?? [];
              list.push(id);
              acceptedByAccount.set(held.upload.accountNumber, list);
            }
          }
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
          const resentByAccount = new Map<string, number>();
          for (const item of rig.store.getOfflineQueue()) {
            if (!accepted.has(idOf(item))) continue;
            resendable.add(idOf(item));
            const account = String((item.data as { AccountNumber?: unknown }).AccountNumber);
            resentByAccount.set(account, (resentByAccount.get(account) ?? 0) + 1);
          }
          // At most one accepted delivery per account can go again: its latest.
          for (const count of resentByAccount.values()) expect(count).toBe(1);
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

      const stored = rig.store.getOfflineQueue().map(idOf);
      const order = added.map((a) => a.id);
      // Nothing reordered: the stored ids keep the order they were added in.
      const positions = stored.map((id) => order.indexOf(id));
      expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!))).toBe(true);
      // Nothing lost: whatever was saved and neither accepted nor erased or deleted is stored.
      for (const { id } of added) {
        if (saved.has(id) && !accepted.has(id) && !gone.has(id)) expect(stored).toContain(id);
      }
      // The server never gets a delivery of an account after a newer one
      // (an identical repeat of its latest it stores once).
      for (const ids of serverByAccount.values()) {
        const at = ids.map((id) => order.indexOf(id));
        expect(at).toEqual([...at].sort((a, b) => a - b));
      }
      // Per account, the server got deliveries in the order they were recorded.
      for (const ids of acceptedByAccount.values()) {
        const at = ids.map((id) => order.indexOf(id));
        expect(at).toEqual([...at].sort((a, b) => a - b));
      }
      // One run at most, and only while uploads wait for their answers (or,
      // with commits held, for a removal's commit); a few in flight at once,
      // never two of one account.
      const inFlight = rig.api.held.map((held) => held.upload.accountNumber);
      expect(inFlight.length).toBeLessThanOrEqual(MAX_UPLOADS_IN_FLIGHT);
      expect(new Set(inFlight).size).toBe(inFlight.length);
      if (release === null) {
        expect(rig.service.offlineQueue.value.map((e) => idOf(e.stored))).toEqual(stored);
        expect(rig.service.isProcessing.value).toBe(rig.api.held.length > 0);
      }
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
