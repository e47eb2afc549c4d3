import fc from "fast-check";
import type { ConnectivityKind } from "../../platform/connectivity";
import { type Answer, ScriptedApi } from "./queue_testing";

/** One step of the property test: what a worker, the network, the disk or the server does. */
export type Step =
  | { kind: "add"; account: number }
  | { kind: "run" }
  /** Answers one of the uploads in flight (`at`, counted round them), so answers come in any order. */
  | { kind: "answer"; answer: Answer; at: number }
  | { kind: "wait" }
  | { kind: "network"; kinds: ConnectivityKind[] }
  | { kind: "foreground" }
  | { kind: "storage"; full: boolean }
  | { kind: "tryAgain" }
  | { kind: "delete" }
  | { kind: "signOut" }
  | { kind: "restart" }
  /** The disk holds every commit from now on, as a slow flash does. */
  | { kind: "hold" }
  /** The server accepts an upload in flight, and its removal's commit stays on the disk. */
  | { kind: "acceptSlowly"; at: number }
  | { kind: "release" }
  /** The process dies: only what reached the disk is there at the next start. */
  | { kind: "crash" };

export const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    // Three accounts: deliveries of one account meet in the queue, and
    // uploads of the others overlap.
    arbitrary: fc.integer({ min: 1, max: 3 }).map((account): Step => ({ kind: "add", account })),
  },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "run" }) },
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        fc.constantFrom<Answer>("accept", "accept", "refuse", "busy", "expired", "connection"),
        fc.nat(3),
      )
      .map(([answer, at]): Step => ({ kind: "answer", answer, at })),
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
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "hold" }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "release" }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "crash" }) },
);

/**
 * Uploads of three accounts online, several in flight and answered in any order, commits that stay on the disk, and
 * crashes: the steps that put a crash between an accepted upload and its
 * removal's commit.
 */
export const crashSteps: fc.Arbitrary<Step[]> = fc
  .array(
    fc.oneof(
      {
        // A few deliveries recorded in a row, so one run holds several of an account.
        weight: 3,
        arbitrary: fc.array(
          fc.integer({ min: 1, max: 3 }).map((account): Step => ({ kind: "add", account })),
          { minLength: 1, maxLength: 4 },
        ),
      },
      {
        weight: 6,
        arbitrary: fc
          .tuple(fc.constantFrom<Answer>("accept", "accept", "accept", "connection"), fc.nat(3))
          .map(([answer, at]): Step[] => [{ kind: "answer", answer, at }]),
      },
      {
        weight: 4,
        arbitrary: fc.nat(3).map((at): Step[] => [{ kind: "acceptSlowly", at }]),
      },
      { weight: 3, arbitrary: fc.constant<Step[]>([{ kind: "run" }]) },
      { weight: 1, arbitrary: fc.constant<Step[]>([{ kind: "release" }]) },
      { weight: 2, arbitrary: fc.constant<Step[]>([{ kind: "crash" }]) },
    ),
    { maxLength: 16 },
  )
  .map((rounds) => rounds.flat());

/** Every upload waits for an answer step, so answers interleave with everything else. */
export function holdingApi(): ScriptedApi {
  const api = new ScriptedApi();
  api.standing = "hold" as Answer;
  return api;
}

/** Each delivery's name is its own id ("#7"), so equal accounts are told apart. */
export const idOf = (item: { data?: unknown }) => String((item.data as { name?: unknown })?.name);
