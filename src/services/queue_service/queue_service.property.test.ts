// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import {
  type Answer,
  addDelivery,
  mirroredAccounts,
  type QueueRig,
  queueRig,
  restartRig,
  ScriptedApi,
  settled,
  storedAccounts,
} from "./queue_testing";

type Step =
  | { kind: "add" }
  | { kind: "run" }
  | { kind: "answer"; answer: Answer }
  | { kind: "wait" }
  | { kind: "network"; kinds: ConnectivityKind[] }
  | { kind: "signOut" }
  | { kind: "restart" };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Step>({ kind: "add" }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "run" }) },
  {
    weight: 5,
    arbitrary: fc
      .constantFrom<Answer>("accept", "accept", "refuse", "connection")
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
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "signOut" }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: "restart" }) },
);

/** Every upload waits for an answer step, so answers interleave with everything else. */
function holdingApi(): ScriptedApi {
  const api = new ScriptedApi();
  api.standing = "hold" as Answer;
  return api;
}

describe("the queue under any sequence of steps", () => {
  it("never loses, reorders or keeps an accepted delivery, and never overlaps runs", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const logs = captureLogs();
        try {
          let rig: QueueRig = await queueRig({ api: holdingApi() });
          let next = 1;
          const added: string[] = [];
          const accepted = new Set<string>();
          const erased = new Set<string>();

          for (const s of steps) {
            switch (s.kind) {
              case "add":
                await addDelivery(rig.service, next);
                added.push(`A${next}`);
                next += 1;
                break;
              case "run":
                void rig.service.processQueue();
                break;
              case "answer": {
                const held = rig.api.held.shift();
                if (held === undefined) break;
                if (s.answer === "accept") {
                  const account = held.upload.accountNumber;
                  // Accepted at most once: a delivery is never recorded twice.
                  expect(accepted.has(account)).toBe(false);
                  accepted.add(account);
                }
                held.answer(s.answer);
                break;
              }
              case "wait":
                break;
              case "network":
                rig.connectivity.set(s.kinds);
                break;
              case "signOut":
                for (const account of storedAccounts(rig)) erased.add(account);
                await rig.store.clearAll();
                break;
              case "restart": {
                // The process ends: uploads in flight never get their answer.
                const kinds = [...rig.connectivity.kinds];
                await settled();
                rig = await restartRig(rig, { kinds, api: holdingApi() });
                break;
              }
            }
            await settled();

            const expected = added.filter((a) => !accepted.has(a) && !erased.has(a));
            // Exactly the deliveries neither accepted nor erased, in the order added.
            expect(storedAccounts(rig)).toEqual(expected);
            expect(mirroredAccounts(rig.service)).toEqual(expected);
            // A run is under way exactly while an upload waits for its answer.
            expect(rig.service.isProcessing.value).toBe(rig.api.held.length > 0);
            expect(rig.api.held.length).toBeLessThanOrEqual(1);
          }
        } finally {
          logs.restore();
        }
      }),
      { numRuns: 1000 },
    );
  });
});
