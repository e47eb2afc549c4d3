// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import { FakeAppLifecycle } from "../../platform/fakes/fake_app_lifecycle";
import {
  type Answer,
  type QueueRig,
  queueRig,
  restartRig,
  ScriptedApi,
  settled,
} from "./queue_testing";

type Step =
  | { kind: "add"; account: number }
  | { kind: "run" }
  | { kind: "answer"; answer: Answer }
  | { kind: "wait" }
  | { kind: "network"; kinds: ConnectivityKind[] }
  | { kind: "foreground" }
  | { kind: "storage"; full: boolean }
  | { kind: "tryAgain" }
  | { kind: "delete" }
  | { kind: "signOut" }
  | { kind: "restart" };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    // Two accounts, so deliveries of one account meet in the queue.
    arbitrary: fc.integer({ min: 1, max: 2 }).map((account): Step => ({ kind: "add", account })),
  },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "run" }) },
  {
    weight: 5,
    arbitrary: fc
      .constantFrom<Answer>("accept", "accept", "refuse", "busy", "expired", "connection")
      .map((answer): Step => ({ kind: "answer", answer })),
  },
  // A slow server: the upload stays unanswered while other steps happen.
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "wait" }) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<ConnectivityKind[]>(["none"], ["wifi"], ["mobile"], [], ["wifi", "vpn"])
      .map((kinds): Step => ({ kind: "network", kinds })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "foreground" }) },
  { weight: 2, arbitrary: fc.boolean().map((full): Step => ({ kind: "storage", full })) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "tryAgain" }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "delete" }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "signOut" }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "restart" }) },
);

/** Every upload waits for an answer step, so answers interleave with everything else. */
function holdingApi(): ScriptedApi {
  const api = new ScriptedApi();
  api.standing = "hold" as Answer;
  return api;
}

/** Each delivery's name is its own id ("#7"), so equal accounts are told apart. */
const idOf = (item: { data?: unknown }) => String((item.data as { name?: unknown })?.name);

function start(previous: QueueRig | null, kinds: ConnectivityKind[], lifecycle: FakeAppLifecycle) {
  const options = { kinds, api: holdingApi(), triggers: { lifecycle } };
  return previous === null ? queueRig(options) : restartRig(previous, options);
}

describe("the queue under any sequence of steps", () => {
  // A few hundred steps of a real store in memory: about 2 s on an idle
  // machine. The limit leaves room for a machine running many suites at once.
  it("never sends an accepted delivery twice, loses, reorders per account, or deletes one the worker did not", {
    timeout: 60_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const logs = captureLogs();
        const lifecycle = new FakeAppLifecycle();
        let rig: QueueRig = await start(null, ["none"], lifecycle);
        try {
          let next = 1;
          /** Ids in the order their adds completed, with their account. */
          const added: { id: string; account: string }[] = [];
          const accepted = new Set<string>();
          const acceptedByAccount = new Map<string, string[]>();
          /** Accepted ids still stored at a restart: the new process may send them again. */
          const resendable = new Set<string>();
          const gone = new Set<string>();

          for (const s of steps) {
            switch (s.kind) {
              case "add": {
                const id = `#${next++}`;
                try {
                  await rig.service.addBillDeliveryToQueue(
                    `A${s.account}`,
                    id,
                    7,
                    "NA",
                    "Delivered",
                    6.5,
                    3.25,
                  );
                  added.push({ id, account: `A${s.account}` });
                } catch {
                  // The full store refused it: the worker was told, nothing was added.
                }
                break;
              }
              case "run":
                void rig.service.processQueue();
                break;
              case "answer": {
                const held = rig.api.held.shift();
                if (held === undefined) break;
                if (s.answer === "accept") {
                  const id = held.upload.customerName;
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
                held.answer(s.answer);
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
                  s.full
                    ? new DOMException("The quota has been exceeded.", "QuotaExceededError")
                    : null,
                );
                break;
              case "tryAgain": {
                const entry = rig.service.offlineQueue.value.find((e) => e.setAside !== null);
                if (entry) void rig.service.tryAgain(entry);
                break;
              }
              case "delete": {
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
                try {
                  const before = rig.store.getOfflineQueue().map(idOf);
                  await rig.store.clearAll();
                  for (const id of before) gone.add(id);
                } catch {
                  // The full store refused the erasure: everything stays.
                }
                break;
              case "restart": {
                // The process ends: uploads in flight never get their answer.
                const kinds = [...rig.connectivity.kinds];
                await settled();
                for (const item of rig.store.getOfflineQueue()) {
                  if (accepted.has(idOf(item))) resendable.add(idOf(item));
                }
                rig = await start(rig, kinds, lifecycle);
                break;
              }
            }
            await settled();

            const stored = rig.store.getOfflineQueue().map(idOf);
            const order = added.map((a) => a.id);
            // Nothing reordered: the stored ids keep the order they were added in.
            const positions = stored.map((id) => order.indexOf(id));
            expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!))).toBe(
              true,
            );
            // Nothing lost: whatever was neither accepted nor erased or deleted is stored.
            for (const { id } of added) {
              if (!accepted.has(id) && !gone.has(id)) expect(stored).toContain(id);
            }
            // Per account, the server got deliveries in the order they were recorded.
            for (const ids of acceptedByAccount.values()) {
              const at = ids.map((id) => order.indexOf(id));
              expect(at).toEqual([...at].sort((a, b) => a - b));
            }
            expect(rig.service.offlineQueue.value.map((e) => idOf(e.stored))).toEqual(stored);
            // One run at most, and only while an upload waits for its answer.
            expect(rig.api.held.length).toBeLessThanOrEqual(1);
            expect(rig.service.isProcessing.value).toBe(rig.api.held.length > 0);
          }
        } finally {
          rig.service.onClose();
          logs.restore();
        }
      }),
      { numRuns: 400 },
    );
  });
});
