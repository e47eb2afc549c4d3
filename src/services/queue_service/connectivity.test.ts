// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import { FakeAppLifecycle } from "../../platform/fakes/fake_app_lifecycle";
import { connectionName, connectionNames } from "./connection_names";
import { addDelivery, type QueueRig, queueRig, restartRig, settled } from "./queue_testing";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

/**
 * Collected at the time of the call, so a call made late in a test includes everything logged up
 * to then.
 */
const lines = () => logs.level.map((record) => record.message);

/**
 * A rig with handles on what can set off a run: the app's lifecycle, the signal that another
 * request was answered, and the end of the wait for the first screen.
 */
interface GatedRig extends QueueRig {
  lifecycle: FakeAppLifecycle;
  answered: () => void;
  settle: (outcome: "comes" | "fails") => void;
}

/** Two deliveries stored, restarted online with the first screen still to come. */
async function gatedRig(): Promise<GatedRig> {
  const first = await queueRig();
  await addDelivery(first.service, 1);
  await addDelivery(first.service, 2);
  const lifecycle = new FakeAppLifecycle();
  // A placeholder until the service registers its listener through onAnswered.
  let answered = () => {};
  let settle: (outcome: "comes" | "fails") => void = () => {};
  // A promise runs its executor at once, so settle already holds the real function when the rig is
  // returned. "comes" resolves the wait and "fails" rejects it.
  const firstRunAfter = new Promise<void>((resolve, reject) => {
    settle = (outcome) =>
      outcome === "comes" ? resolve() : reject(new Error("The first screen did not come"));
  });
  const rig = await restartRig(first, {
    kinds: ["wifi"],
    triggers: {
      lifecycle,
      onAnswered: (listener) => {
        answered = listener;
        return () => {};
      },
      firstRunAfter,
    },
  });
  // Gives the initial check time to find wifi and ask for its run, so the tests begin with a run
  // already waiting on the first screen.
  await settled();
  return { ...rig, lifecycle, answered: () => answered(), settle };
}

describe("what the kinds say", () => {
  // The columns are the kinds, isOnline, connectionStatus and the joined names. The status is the
  // first kind other than none, while the names cover every such kind: wifi with vpn gives "wifi"
  // but "WiFi, Unknown". A network named "Unknown" still counts as online.
  it.each<[string, ConnectivityKind[], boolean, ConnectivityKind, string]>([
    ["an empty list", [], false, "none", "Offline"],
    ["only none", ["none"], false, "none", "Offline"],
    ["none twice", ["none", "none"], false, "none", "Offline"],
    ["wifi and vpn", ["wifi", "vpn"], true, "wifi", "WiFi, Unknown"],
    ["wifi and mobile", ["wifi", "mobile"], true, "wifi", "WiFi, Mobile Data"],
    ["only bluetooth", ["bluetooth"], true, "bluetooth", "Unknown"],
    ["only vpn", ["vpn"], true, "vpn", "Unknown"],
    ["none then ethernet", ["none", "ethernet"], true, "ethernet", "Ethernet"],
    ["other", ["other"], true, "other", "Unknown"],
  ])("%s: online %s, status %s, names %s", async (_name, kinds, online, status, names) => {
    const { service } = await queueRig({ kinds });
    await settled();
    expect(service.isOnline).toBe(online);
    expect(service.connectionStatus).toBe(status);
    expect(connectionNames(kinds)).toBe(names);
    // Reading isOnline is what writes this line, so the read above has to come first. For the
    // empty list it says "[] -> false".
    expect(lines()).toContain(`🔍 isOnline check: [${kinds.join(", ")}] -> ${online}`);
  });

  // Here none gets its name from the table; connectionNames filters it out beforehand and falls
  // back to "Offline" by itself.
  it.each<[ConnectivityKind, string]>([
    ["wifi", "WiFi"],
    ["ethernet", "Ethernet"],
    ["mobile", "Mobile Data"],
    ["none", "Offline"],
    ["bluetooth", "Unknown"],
    ["vpn", "Unknown"],
    ["other", "Unknown"],
  ])("%s is named %s", (kind, name) => {
    expect(connectionName(kind)).toBe(name);
  });
});

describe("start-up", () => {
  it("reads offline and counts the stored queue before the initial check answers", async () => {
    const first = await queueRig();
    await addDelivery(first.service, 1);
    await addDelivery(first.service, 2);
    const rig = await restartRig(first, {
      kinds: ["wifi"],
      // The check is held before the service can ask, which leaves a window where the queue is
      // loaded but the network is still unknown.
      prepare: (connectivity) => connectivity.holdChecks(),
    });
    expect(rig.service.queueCount).toBe(2);
    // The watch starts from ["none"], so the service reads offline until the platform has
    // answered, even with wifi up.
    expect(rig.service.isOnline).toBe(false);
    rig.connectivity.answerCheck();
    await settled();
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    expect(lines()).toContain("✅ Online with 2 queued items - auto-processing...");
    expect(lines()).toContain("📡 Initial connection status: WiFi");
  });

  it("starts the run the initial check asks for in a task of its own, and not once closed", async () => {
    const first = await queueRig();
    await addDelivery(first.service, 1);
    // The second pass closes the service between the answer and the next task. The delayed
    // callback has to notice that and start nothing.
    for (const closeFirst of [false, true]) {
      const rig = await restartRig(first, {
        kinds: ["wifi"],
        prepare: (connectivity) => connectivity.holdChecks(),
      });
      rig.connectivity.answerCheck();
      // The answer's own turn sends nothing: the run waits for the next task.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(rig.api.uploads).toEqual([]);
      if (closeFirst) rig.service.onClose();
      await settled();
      expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(closeFirst ? [] : ["A1"]);
      rig.service.onClose();
    }
  });

  // The rows pair a trigger with how the wait ends. A first screen that fails must release the run
  // just as one that comes does, or the queue would stay unsent.
  it.each<[string, "comes" | "fails", (rig: GatedRig) => void]>([
    ["the initial check finds wifi", "comes", () => {}],
    ["another request is answered", "comes", (rig) => rig.answered()],
    ["the app comes back to the foreground", "fails", (rig) => rig.lifecycle.backgroundAndBack()],
  ])(
    "a run set off while the first screen comes (%s) waits for it, then one goes once it %s",
    async (_name, outcome, setOff) => {
      const rig = await gatedRig();
      setOff(rig);
      // Another trigger on top of the row's own: however many arrive during the wait, A1 and A2
      // are each uploaded once.
      rig.answered();
      await settled();
      expect(rig.api.uploads).toEqual([]);
      rig.settle(outcome);
      await settled();
      expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
      rig.service.onClose();
    },
  );

  it("a run someone asks for does not wait for the first screen, and none goes once closed", async () => {
    const rig = await gatedRig();
    // Called while the gate is still closed, since settle has not been used: a direct request goes
    // past the wait that holds the automatic runs.
    await rig.service.processQueue();
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
    const closed = await gatedRig();
    closed.service.onClose();
    // The wait ends after the close, so a run still pending on it must find the service closed and
    // send nothing.
    closed.settle("comes");
    await settled();
    expect(closed.api.uploads).toEqual([]);
  });

  it("started offline with items: nothing is sent until wifi comes up", async () => {
    const first = await queueRig();
    await addDelivery(first.service, 1);
    await addDelivery(first.service, 2);
    const rig = await restartRig(first, { kinds: ["none"] });
    await settled();
    expect(rig.service.isOnline).toBe(false);
    expect(rig.api.uploads).toEqual([]);

    // This goes through the watch's change handling instead of the initial answer: the previous
    // kinds read "Offline", the new ones "WiFi", and the two waiting items make it ask for a run.
    rig.connectivity.set(["wifi"]);
    await settled();
    expect(lines()).toContain("🔄 Connection changed: Offline → WiFi");
    expect(lines()).toContain("🔄 Was online: false, Now online: true");
    expect(lines()).toContain("📤 Auto-processing 2 queued items...");
    expect(rig.api.uploads).toHaveLength(2);
    expect(rig.service.queueCount).toBe(0);
  });

  it("a failing initial check is logged and reads as offline until the next change", async () => {
    const first = await queueRig();
    await addDelivery(first.service, 1);
    const rig = await restartRig(first, {
      kinds: ["wifi"],
      prepare: (connectivity) => connectivity.failNextCheck(new Error("no permission")),
    });
    await settled();
    expect(rig.service.connectivityResults.value).toEqual(["none"]);
    expect(rig.service.isOnline).toBe(false);
    expect(rig.api.uploads).toEqual([]);
    expect(logs.level).toContainEqual(
      expect.objectContaining({
        level: "error",
        message: "❌ Error checking initial connectivity: Error: no permission",
      }),
    );
    // The failed check left the kinds at ["none"], so mobile counts as coming online and starts
    // the run that the check could not.
    rig.connectivity.set(["mobile"]);
    await settled();
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1"]);
  });

  it("a change reported before the initial check answers is not overwritten by it", async () => {
    const rig = await queueRig({ prepare: (connectivity) => connectivity.holdChecks() });
    // Reported while the check is still open, which marks its answer as outdated. Otherwise the
    // late ["none"] would put the phone offline although wifi is up.
    rig.connectivity.set(["wifi"]);
    rig.connectivity.answerCheck(["none"]);
    await settled();
    expect(rig.service.connectivityResults.value).toEqual(["wifi"]);
  });
});

describe("changes", () => {
  // The columns are the kinds before and after, the number of items queued and whether a run
  // starts. It takes both a step from offline to online and something waiting: wifi to mobile was
  // online already, so it starts nothing even with an item stored.
  it.each<[string, ConnectivityKind[], ConnectivityKind[], number, boolean]>([
    ["offline to wifi with an item", ["none"], ["wifi"], 1, true],
    ["offline to wifi without items", ["none"], ["wifi"], 0, false],
    ["offline to an empty list", ["wifi"], [], 1, false],
    ["wifi to mobile with an item", ["wifi"], ["mobile"], 1, false],
    ["wifi to offline with an item", ["wifi"], ["none"], 1, false],
  ])("%s: a run starts: %s", async (_name, before, after, items, runs) => {
    const rig = await queueRig({ kinds: before });
    await settled();
    // Busy, so an item queued while online stays for the change to pick up.
    rig.api.standing = "busy";
    for (let n = 1; n <= items; n++) await addDelivery(rig.service, n);
    await settled();
    // Drops the attempts made while the server was busy, so the check below counts just the
    // uploads that follow the change.
    rig.api.uploads.length = 0;
    rig.api.standing = "accept";

    rig.connectivity.set(after);
    await settled();
    expect(rig.api.uploads.length > 0).toBe(runs);
    // The kinds are kept as reported: an empty list stays empty and is not turned into ["none"].
    expect(rig.service.connectivityResults.value).toEqual(after);
    if (items === 0 && runs === false && after.includes("wifi")) {
      expect(lines()).toContain("📭 No queued items to process");
    }
  });

  it("going offline logs a warning and turns isOnline false", async () => {
    const rig = await queueRig({ kinds: ["wifi"] });
    await settled();
    expect(rig.service.isOnline).toBe(true);
    rig.connectivity.set(["none"]);
    // Read without waiting first: the change has to take effect within the set call itself.
    expect(rig.service.isOnline).toBe(false);
    expect(logs.level.some((r) => r.level === "warning" && r.message.includes("lost"))).toBe(true);
  });

  it("stops following the monitor once closed", async () => {
    const rig = await queueRig({ kinds: ["none"] });
    await settled();
    rig.service.onClose();
    expect(rig.connectivity.subscriberCount).toBe(0);
    rig.connectivity.set(["wifi"]);
    // The change to wifi no longer reaches the service, so the last kinds it knew remain.
    expect(rig.service.connectivityResults.value).toEqual(["none"]);
  });
});
