/*
 * Supplies the fakes for the profile page's tests: a queue whose runs the test steers by hand, a
 * sample worker, and a full set of dependencies. `fakeProfileDeps` wires them to a real
 * `Navigation` and `Notices`, so dialogs and notices can be rendered, while `logout`,
 * `checkForUpdates` and `replaceAll` are mocks to be inspected.
 */
import { vi } from "vitest";
import { Navigation } from "../../core/navigation";
import { Notices } from "../../core/notices";
import { Observable } from "../../core/observable";
import { type UserFields, UserModel } from "../../models/user_model";
import type { ConnectivityKind } from "../../platform/connectivity";
import { FakeAppVersion } from "../../platform/fakes/fake_app_version";
import type { QueueEntry } from "../../services/queue_service";
import type { ScreenParams } from "../screens";
import type { ProfileDeps, UnsentQueue } from "./profile_page_state";

/** The queue as the sign-out dialog sees it: the test decides what waits and what a run sends. */
export class FakeUnsentQueue implements UnsentQueue {
  readonly offlineQueue = new Observable<readonly QueueEntry[]>([]);
  readonly connectivityResults = new Observable<readonly ConnectivityKind[]>(["wifi"]);
  readonly isProcessing = new Observable(false);
  readonly queueUnreadable = new Observable(false);
  runs = 0;
  /**
   * Does nothing until a run starts, so calling `endRun` early is harmless.
   */
  private finishRun: () => void = () => {};

  constructor(count = 0, online = true) {
    this.fill(count);
    this.connectivityResults.value = online ? ["wifi"] : ["none"];
  }

  /**
   * Replaces the whole list, as does `sendOne`: assigning a new array is what tells the observers.
   * The entries carry just enough to be counted.
   */
  fill(count: number): void {
    this.offlineQueue.value = Array.from({ length: count }, (_, i) => ({
      stored: { n: i },
      item: null,
      problem: null,
      setAside: null,
    }));
  }

  get queueCount(): number {
    return this.offlineQueue.value.length;
  }

  /**
   * Online if at least one kind is not "none"; an empty list therefore counts as offline.
   */
  get isOnline(): boolean {
    return this.connectivityResults.value.some((kind) => kind !== "none");
  }

  /** A run stays under way until the test sends items with `sendOne` and ends it with `endRun`. */
  processQueue = vi.fn(async () => {
    this.runs += 1;
    this.isProcessing.value = true;
    // Holds the run open by keeping the promise's resolver for `endRun`. A second run started
    // meanwhile would overwrite it, so end one before starting another.
    await new Promise<void>((resolve) => {
      this.finishRun = resolve;
    });
    this.isProcessing.value = false;
  });

  /**
   * Takes the oldest item off the front; on an empty queue the list stays empty.
   */
  sendOne(): void {
    this.offlineQueue.value = this.offlineQueue.value.slice(1);
  }

  endRun(): void {
    this.finishRun();
  }
}

export const worker: UserFields = {
  id: 7,
  userName: "adaeze",
  fullName: "Adaeze Okonkwo",
  role: "field",
  phoneNumber: "08010000001",
  areaOffice: 12,
  department: "Commercial",
  jobTitle: "Bill Distribution Officer",
  feederId: 204,
  payrollId: "ORV-10422",
  email: "demo.worker@orvandel.com",
  areaOfficeName: "Ikeja Area Office",
  feederName: "Oba Akran 11kV Feeder",
};

/** Every dependency of the screen as a fake; `navigation` is real so dialogs can be shown. */
export function fakeProfileDeps(user: UserFields | null = worker, queue = new FakeUnsentQueue()) {
  const navigation = new Navigation();
  // One blank screen is pushed so that `top` exists and its route can serve as the page's own.
  void navigation.push(() => null);
  const route = navigation.top!.route;
  const currentUser = new Observable<UserModel | null>(user ? new UserModel(user) : null);
  const auth = {
    currentUser,
    logout: vi.fn(async () => {
      // Clears the user as a successful sign-out does, so the page loses its record.
      currentUser.value = null;
    }),
  };
  const updates = { checkForUpdates: vi.fn(async (_silent: boolean) => {}) };
  const replaceAll = vi.fn((_name: keyof ScreenParams, ..._params: unknown[]) =>
    Promise.resolve(undefined as unknown),
  );
  const appVersion = new FakeAppVersion("1.2.0", "12");
  const notices = new Notices();
  const deps: ProfileDeps = {
    auth,
    updates,
    queue,
    navigation: {
      // Dialogs go to the real stack, while `replaceAll` is recorded and leaves that stack as it
      // was.
      showDialog: (build, options) => navigation.showDialog(build, options),
      replaceAll,
    },
    appVersion,
    notices,
  };
  return { deps, navigation, route, auth, updates, replaceAll, appVersion, queue, notices };
}
