import fc from "fast-check";
import type { ConnectivityKind } from "../../platform/connectivity";
import { type Answer, ScriptedApi } from "./queue_testing";

/** One step of the property test: what a worker, the network, the disk or the server does. */
export type Step =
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
  | { kind: "restart" }
  /** The disk holds every commit from now on, as a slow flash does. */
  | { kind: "hold" }
  /** The server accepts the upload that waits, and its removal's commit stays on the disk. */
  | { kind: "acceptSlowly" }
  | { kind: "release" }
  /** The process dies: only what reached the disk is there at the next start. */
  | { kind: "crash" };

export const step: fc.Arbitrary<Step> = fc.oneof(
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
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "hold" }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "release" }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: "crash" }) },
);

/**
 * Uploads of two accounts online, commits that stay on the disk, and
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
          fc.integer({ min: 1, max: 2 }).map((account): Step => ({ kind: "add", account })),
          { minLength: 1, maxLength: 4 },
        ),
      },
      {
        weight: 6,
        arbitrary: fc
          .constantFrom<Answer>("accept", "accept", "accept", "connection")
          .map((answer): Step[] => [{ kind: "answer", answer }]),
      },
      { weight: 4, arbitrary: fc.constant<Step[]>([{ kind: "acceptSlowly" }]) },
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
