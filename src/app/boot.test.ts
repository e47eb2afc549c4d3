/*
 * Runs the start against fake devices, from a stored session to the first screen's services, and
 * checks when the figures request goes out and who ends up with its answer. Each start case fills
 * a store, boots on it, and where the store opens goes on to register the services and load the
 * first screen. The fake HTTP's request list is shared by both halves, so a count taken at the end
 * covers the whole start. The last case checks the plain page shown when the screens' code cannot
 * be fetched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DashboardController } from "../controllers/dashboard_controller";
import { navigation } from "../core/navigation";
import { services } from "../core/registry";
import { FakeClock } from "../platform/fakes/fake_clock";
import { FakeHttp, type FakeReply, jsonReply } from "../platform/fakes/fake_http";
import { FakeInstanceLock } from "../platform/fakes/fake_start_devices";
import { MemoryContainerFile } from "../platform/fakes/memory_container_file";
import { MemoryVault } from "../platform/fakes/memory_vault";
import { SessionEndedFailure } from "../services/api_service";
import { AuthService } from "../services/auth_service";
import { StorageService } from "../services/storage_service";
import { DEFAULT_SETTINGS } from "../settings";
import { loadFirstScreen } from "./auth_wrapper";
import { bootWith, showUnstartable } from "./boot";
import { registerServices } from "./start";
import { fakeOpeningDevices, fakeServiceDeps, START_NOW } from "./start_testing";

// The navigation and the service registry are module-level objects shared by the cases, so
// services left registered by one start would be found by the next.
afterEach(() => {
  navigation.reset();
  services.reset();
});

const STATS = "/php_api/get_bill_stats.php";
const FIGURES = { success: true, data: { totalAssigned: 9, delivered: 4, notDelivered: 1 } };
const USER = { ID: 7, FullName: "Adaeze Okonkwo", email: "demo.worker@orvandel.com" };

interface Stored {
  token?: string;
  flag?: boolean;
  user?: boolean;
}

/** A phone's store as the last run left it, and its devices for the next start. */
async function phoneWith(stored: Stored, reply: FakeReply = jsonReply(200, FIGURES)) {
  const file = new MemoryContainerFile();
  const vault = new MemoryVault();
  const clock = new FakeClock(START_NOW);
  // This storage service belongs to the earlier run. `bootWith` builds its own on the same file
  // and vault, so a case sees just what was really persisted.
  const before = new StorageService({ file, vault, clock });
  await before.init();
  if (stored.token !== undefined) await before.saveToken(stored.token);
  if (stored.user) await before.saveUser(USER);
  if (stored.flag) await before.setLoggedIn();
  const http = new FakeHttp().always(reply);
  const devices = {
    containerFile: file,
    vault,
    clock,
    http: http.fetch,
    ...fakeOpeningDevices(),
  };
  return { devices, http };
}

/**
 * Takes a boot through the second half of the start. It needs a boot that ended ready, and it
 * hands the services the boot's own storage and API objects, so both halves work on one session.
 */
async function registered(boot: Awaited<ReturnType<typeof bootWith>>) {
  expect(boot.opened).toEqual({ kind: "ready" });
  registerServices({
    storage: boot.storage,
    api: boot.api,
    ...boot.devices,
    ...fakeServiceDeps(),
  });
  // Must follow the registration, since `loadFirstScreen` looks its services up in the registry.
  // Passing the early figures keeps a signed-in start from sending a second request.
  await loadFirstScreen(boot.figures);
  return services.find(AuthService);
}

describe("the start's first half", () => {
  it("a stored session's figures are asked for before any service exists, once, and the dashboard takes that answer", async () => {
    const { devices, http } = await phoneWith({ token: "tok-1", flag: true, user: true });
    const boot = await bootWith(devices, DEFAULT_SETTINGS);
    // Checked before anything is registered, so this request can only have come from `bootWith`,
    // with the token read straight from the store.
    expect(http.requests.map((r) => [r.url, r.headers?.Authorization])).toEqual([
      [STATS, "Bearer tok-1"],
    ]);
    const auth = await registered(boot);
    expect(auth.isLoggedIn.value).toBe(true);
    const taken = services.find(DashboardController).takePrefetchedStatistics();
    // The same promise object, not merely an equal answer: the controller was handed the early
    // request itself, which is why the count below stays at one.
    expect(taken).toBe(boot.figures);
    expect(await taken).toHaveProperty("success", true);
    expect(http.requests).toHaveLength(1);
  });

  // An early request needs both the flag and a token. Each row lacks at least one of them, so
  // `figures` stays null.
  it.each<[string, Stored]>([
    ["a fresh install", {}],
    ["a session the server ended (no token, the user kept)", { user: true }],
    ["a token without the signed-in flag", { token: "tok-1", user: true }],
  ])("%s asks no server anything and starts signed out", async (_name, stored) => {
    const { devices, http } = await phoneWith(stored);
    const boot = await bootWith(devices, DEFAULT_SETTINGS);
    expect(boot.figures).toBeNull();
    const auth = await registered(boot);
    expect(auth.isLoggedIn.value).toBe(false);
    // Counted after the first screen's code was loaded, so the signed-out path has sent nothing
    // either.
    expect(http.requests).toEqual([]);
  });

  it("an early answer the session service does not want is dropped without a failure", async () => {
    // The flag and the token, but no user record: the session service signs out.
    const { devices, http } = await phoneWith({ token: "tok-1", flag: true });
    const boot = await bootWith(devices, DEFAULT_SETTINGS);
    const auth = await registered(boot);
    expect(auth.isLoggedIn.value).toBe(false);
    // Signed out, `loadFirstScreen` takes its sign-in branch and never passes the early promise to
    // the controller, though the one request had already gone out.
    expect(services.find(DashboardController).takePrefetchedStatistics()).toBeNull();
    expect(http.requests.map((r) => r.url)).toEqual([STATS]);
  });

  it("a 401 answered before the services exist still ends the session once they do", async () => {
    const { devices } = await phoneWith(
      { token: "tok-1", flag: true, user: true },
      jsonReply(401, { success: false, message: "Session is invalid or has expired" }),
    );
    const boot = await bootWith(devices, DEFAULT_SETTINGS);
    // Waiting for the rejection here makes sure the 401 has arrived while no session service
    // exists to hear of it.
    await expect(boot.figures).rejects.toBeInstanceOf(SessionEndedFailure);
    const auth = await registered(boot);
    // Polled, because the session may end a little after `loadFirstScreen` has returned.
    await vi.waitFor(() => expect(auth.isLoggedIn.value).toBe(false));
    expect(boot.storage.getToken()).toBeNull();
    // The worker's record stays for the next sign-in, as for any ended session.
    expect(boot.storage.getUser()).toMatchObject({ FullName: "Adaeze Okonkwo" });
  });

  // The lock is asked for before the store is opened, so a refused claim returns before the stored
  // token is looked at, even though this phone holds a full session.
  it("a store that cannot be claimed sends nothing", async () => {
    const { devices, http } = await phoneWith({ token: "tok-1", flag: true, user: true });
    const lock = new FakeInstanceLock();
    lock.heldElsewhere = true;
    const boot = await bootWith({ ...devices, instanceLock: lock }, DEFAULT_SETTINGS);
    expect(boot.opened).toEqual({ kind: "already-open" });
    expect(boot.figures).toBeNull();
    expect(http.requests).toEqual([]);
  });
});

describe("a shell whose code cannot be fetched", () => {
  it("puts a plain message with a way out in place of the splash", () => {
    document.body.innerHTML =
      '<div id="root"><div class="splash" role="status" aria-label="Torvane is starting"></div></div>';
    const reload = vi.fn();
    showUnstartable(document, reload);
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain("Torvane could not start");
    // The splash carried the status role. Its absence shows that the message replaced the root's
    // content instead of being added beside it.
    expect(document.querySelector('[role="status"]')).toBeNull();
    const retry = Array.from(document.querySelectorAll("button")).find(
      (button) => button.textContent === "Try again",
    );
    retry?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
