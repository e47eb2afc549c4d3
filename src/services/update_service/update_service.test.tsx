/*
 * Drives the update check from a canned server answer through to the stack entry, notice, log line
 * or opened address it leads to, with fakes standing in for the installed version and the phone's
 * opener. Checks run against the Navigation and Notices classes themselves, so a test can read
 * results from their state without drawing anything; the dialog's own group renders them to reach
 * its buttons. Log capture starts before each test and ends after it. Groups that depend on the
 * tap guard or the settling delay replace setTimeout, and their tests must advance the clock
 * themselves before a guarded tap or a waiting offer takes effect.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../core/failure";
import { type JsonObject, parseJson } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Navigation, NavigatorView } from "../../core/navigation";
import { NoticeHost, Notices } from "../../core/notices";
import { FakeAppVersion } from "../../platform/fakes/fake_app_version";
import { FakeUrlOpener } from "../../platform/fakes/fake_url_opener";
import { REFUSED_DOWNLOAD_TEXT, TAP_GUARD_MS } from "./update_dialog";
import { OFFER_SETTLE_MS } from "./update_flow";
import { UpdateService } from "./update_service";

/**
 * An https address, so it passes the address rule by its scheme alone. Tests compare what the
 * opener recorded with this very text.
 */
const DOWNLOAD = "https://updates.orvandel.example/torvane-1.3.0.apk";

/** A version answer as the server writes it, so numbers keep their written form. */
function answer(data: string, extra = ""): string {
  // The data is spliced in as raw JSON text and not built from an object, because JSON.stringify
  // would write 13.0 as 13 and the decimal build number case would vanish.
  return `{"success": true, "message": "Latest version information", "data": {${data}}${extra}}`;
}
/**
 * The code goes in unquoted, so the caller picks the JSON kind: 13 gives a number, "13" with its
 * quotes gives text. Whatever is passed as more must start with its own comma, as in ',
 * "forceUpdate": true'.
 */
const offer = (code: string, more = "") =>
  answer(
    `"latestVersion": "1.3.0", "latestVersionCode": ${code}, "downloadUrl": "${DOWNLOAD}", "releaseNotes": "Faster look-ups"${more}`,
  );

let logs: CapturedLogs;
// Capture has to begin before a test calls setUp, or the first lines of a check would be missed by
// the tests that compare the whole log.
beforeEach(() => {
  logs = captureLogs();
});
// Real timers are put back here for all groups; for a test that never faked them the call changes
// nothing.
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Builds a fresh set of parts around installed version 1.2.0, build 12, so a published 13 is an
 * update while 12 and 11 are not. A text reply is parsed anew at each call; a function replaces
 * the call altogether, which lets a case make it reject.
 */
function setUp(reply: string | (() => Promise<JsonObject>)) {
  const navigation = new Navigation();
  // This first entry is what the flow takes as the dashboard. Without it the stack would be empty
  // and a silent offer would show at once for lack of a home screen, not because home is on top.
  void navigation.push(() => <p>Current screen</p>);
  const notices = new Notices();
  const appVersion = new FakeAppVersion("1.2.0", "12");
  const opener = new FakeUrlOpener();
  const api = {
    checkVersion: vi.fn(
      typeof reply === "string" ? async () => parseJson(reply) as JsonObject : reply,
    ),
  };
  const service = new UpdateService(api, appVersion, opener, { navigation, notices });
  // A function, not a list taken once: the entries change as dialogs open and close, so each
  // expectation must read them again.
  const dialogs = () => navigation.entries.value.filter((e) => e.kind === "dialog");
  return { navigation, notices, appVersion, opener, api, service, dialogs };
}

describe("checkForUpdates", () => {
  it.each([
    ["the number 13", "13"],
    ['the text "13"', '"13"'],
  ])("installed build 12, latest %s: the offer opens, silent or not", async (_name, code) => {
    // The silent round needs no clock: home is already on top, so the waiting loop is skipped and
    // the dialog is on the stack by the time the check resolves.
    for (const silent of [true, false]) {
      const { service, dialogs, notices } = setUp(offer(code));
      await service.checkForUpdates(silent);
      expect(dialogs()).toHaveLength(1);
      expect(dialogs()[0]?.dismissible).toBe(true);
      expect(notices.current.value).toBeNull();
    }
  });

  // Newer means strictly greater: 12 > 12 and 11 > 12 are both false. The last case shows that
  // 9.9.9 against 1.2.0 counts for nothing while the build stays 12.
  it.each([
    ["the same build", offer("12")],
    ["an older build", offer("11")],
    [
      "a higher version name with the same build",
      answer('"latestVersion": "9.9.9", "latestVersionCode": 12'),
    ],
  ])("%s is up to date: told only when asked", async (_name, reply) => {
    const loud = setUp(reply);
    await loud.service.checkForUpdates(false);
    expect(loud.dialogs()).toHaveLength(0);
    // The version told is the installed 1.2.0, even when the answer names 9.9.9. The flow passes
    // no duration here, so the 3000 comes from the notices themselves.
    expect(loud.notices.current.value).toMatchObject({
      title: "Up to Date",
      message: "You have the latest version (v1.2.0)",
      durationMs: 3000,
    });

    const quiet = setUp(reply);
    await quiet.service.checkForUpdates(true);
    expect(quiet.dialogs()).toHaveLength(0);
    expect(quiet.notices.current.value).toBeNull();
  });

  it("logs each step of a check that finds an update", async () => {
    const { service } = setUp(offer("13"));
    await service.checkForUpdates(true);
    // toEqual fixes the order and the number of lines, so an added or moved log call in the check
    // fails here. The response is matched only by its start, written without the spaces the canned
    // answer has.
    expect(logs.level.map((r) => r.message)).toEqual([
      "Checking for app updates (silent: true)",
      "Current version: 1.2.0+12",
      expect.stringMatching(/^Version check response: \{"success":true/),
      "Latest version: 1.3.0+13",
      "Current build: 12, Latest build: 13",
      "Comparison: 13 > 12 = true",
    ]);
  });

  it("a missing forceUpdate is false; true makes the offer one that cannot be dismissed", async () => {
    // A missing flag becomes false, and the dialog's dismissible is its negation, so the default
    // offer can be put off and only an explicit true blocks.
    const missing = setUp(offer("13"));
    await missing.service.checkForUpdates(false);
    expect(missing.dialogs()[0]?.dismissible).toBe(true);

    const forced = setUp(offer("13", ', "forceUpdate": true'));
    await forced.service.checkForUpdates(false);
    expect(forced.dialogs()[0]?.dismissible).toBe(false);
  });

  it("an up-to-date answer may leave out the offer's fields", async () => {
    // The address, notes and version name are required only once the build proves newer. Here 12 >
    // 12 is false, so the check returns before it asks for them; the absent version name is merely
    // logged.
    const { service, notices } = setUp(answer('"latestVersionCode": 12'));
    await service.checkForUpdates(false);
    expect(notices.current.value?.title).toBe("Up to Date");
  });

  // An answer that says no is a verdict of its own, apart from a check that broke: it has fixed
  // wording and never reaches the reading of "data", which this reply lacks.
  it('"success" false: Check Failed, try again later; the server\'s reason only in the log', async () => {
    const reply = '{"success": false, "message": "No published build of the app"}';
    const loud = setUp(reply);
    await loud.service.checkForUpdates(false);
    // The Check Failed notice passes role "alert" and no duration, and stays 6000 ms where the
    // plain notices above stay 3000.
    expect(loud.notices.current.value).toMatchObject({
      title: "Check Failed",
      message: "Could not check for updates. Please try again later.",
      durationMs: 6000,
    });
    expect(logs.level).toContainEqual(
      expect.objectContaining({
        level: "error",
        message: "Failed to check version: No published build of the app",
      }),
    );

    const quiet = setUp(reply);
    await quiet.service.checkForUpdates(true);
    expect(quiet.notices.current.value).toBeNull();
  });

  it.each([
    [
      "the server cannot be reached",
      async () => {
        // Thrown inside an async function, so the flow sees a rejected promise, as from a failed
        // request. The inner "Exception: " is there to be stripped from the notice.
        throw new MessageFailure("Version check error: Network error: Exception: Failed to fetch");
      },
      // Without the "Exception: " each layer adds: the worker reads words, not noise.
      "Could not connect to update server: Version check error: Network error: Failed to fetch",
    ],
    [
      "a decimal build number",
      offer("13.0"),
      'latestVersionCode: expected a decimal integer, got the text "13.0"',
    ],
    ["no build number", answer('"latestVersion": "1.3.0"'), "latestVersionCode"],
    [
      "an update without release notes",
      answer(`"latestVersion": "1.3.0", "latestVersionCode": 13, "downloadUrl": "${DOWNLOAD}"`),
      "releaseNotes",
    ],
    [
      "an update with a non-boolean force flag",
      offer("13", ', "forceUpdate": "yes"'),
      "forceUpdate",
    ],
    [
      "an update whose address is not text",
      answer(
        '"latestVersion": "1.3.0", "latestVersionCode": 13, "downloadUrl": 5, "releaseNotes": ""',
      ),
      "downloadUrl",
    ],
    ['no "success"', '{"data": {}}', "success"],
    ['"success" as text', '{"success": "true", "data": {}}', "success"],
    ['no "data"', '{"success": true}', "data"],
  ])("%s: the check fails, no offer, and only a loud check says so", async (_name, reply, text) => {
    // The loud run checks both sides of a failure: the notice names the offending field or cause
    // after a fixed opening, and the log has the error and its stack as separate lines.
    const loud = setUp(reply);
    await loud.service.checkForUpdates(false);
    expect(loud.dialogs()).toHaveLength(0);
    const notice = loud.notices.current.value;
    expect(notice?.title).toBe("Check Failed");
    expect(notice?.message.startsWith("Could not connect to update server: ")).toBe(true);
    expect(notice?.message).toContain(text);
    expect(notice?.message).not.toContain("Exception: ");
    expect(logs.level.map((r) => r.message)).toContainEqual(
      expect.stringMatching(/^❌ ERROR checking for updates: /),
    );
    expect(logs.level.map((r) => r.message)).toContainEqual(
      expect.stringMatching(/^Stack trace: /),
    );

    const quiet = setUp(reply);
    // The dashboard's check has nobody to catch a rejection, so it must resolve even when the
    // answer is unusable.
    await expect(quiet.service.checkForUpdates(true)).resolves.toBeUndefined();
    expect(quiet.dialogs()).toHaveLength(0);
    expect(quiet.notices.current.value).toBeNull();
  });

  it.each([
    [
      "an installed build number that is not an integer",
      (v: FakeAppVersion) => {
        // The installed build is parsed before the request is made, so "12a" ends the check there
        // and the server is never called.
        v.buildNumber = "12a";
      },
    ],
    [
      "a platform that cannot tell the version",
      (v: FakeAppVersion) => {
        v.failure = new Error("no package info");
      },
    ],
  ])("%s fails the check before the server is asked", async (_name, spoil) => {
    const { service, appVersion, api, notices } = setUp(offer("13"));
    spoil(appVersion);
    await service.checkForUpdates(false);
    expect(api.checkVersion).not.toHaveBeenCalled();
    expect(notices.current.value?.title).toBe("Check Failed");
  });
});

describe("_downloadUpdate", () => {
  // Puts an offer for the given address on the stack and hands back its route. Even "not an
  // address" gets this far, because the check only requires the address to be text; it is judged
  // when the download starts. JSON.stringify quotes and escapes it, and the empty notes pass since
  // they are text too.
  async function offered(downloadUrl: string, forced = false) {
    const parts = setUp(
      answer(
        `"latestVersion": "1.3.0", "latestVersionCode": 13, "downloadUrl": ${JSON.stringify(downloadUrl)}, "releaseNotes": "", "forceUpdate": ${forced}`,
      ),
    );
    await parts.service.checkForUpdates(true);
    const route = parts.dialogs()[0]!.route;
    return { ...parts, route };
  }

  it.each([
    ["an https address", DOWNLOAD, false],
    ["a forced update", DOWNLOAD, true],
    [
      "plain http to this phone (the demo)",
      "http://127.0.0.1:8080/downloads/torvane-1.1.0.apk",
      false,
    ],
  ])(
    "%s: handed over, the dialog closes, and the 5 s notice follows",
    async (_name, url, forced) => {
      const { service, opener, route, notices } = await offered(url, forced);
      // Called directly with the route, nothing being rendered, so the dialog's tap guard plays no
      // part. A forced offer closes as well, since closing by the route does not depend on
      // dismissible.
      await service._downloadUpdate(url, route);
      expect(opener.opened).toEqual([url]);
      expect(route.isShown).toBe(false);
      expect(notices.current.value).toMatchObject({
        title: "Opening the download…",
        message:
          "If it starts, install the update once it has downloaded. If nothing comes, try again later.",
        durationMs: 5000,
      });
      // The opening line is the last one logged: a successful hand-over adds nothing after it, so
      // a later error line would show up here.
      expect(logs.level[logs.level.length - 1]?.message).toBe(`Opening download URL: ${url}`);
    },
  );

  // The last column is what the phone would answer. It is true for the bad schemes and the foreign
  // http host, so their refusal can come only from the address rule; the https case is refused by
  // the phone alone.
  it.each([
    ["an address no application opens", DOWNLOAD, false],
    ["a javascript: address", "javascript:alert(document.cookie)", true],
    ["a data: address", "data:text/html,<script>alert(1)</script>", true],
    ["plain http to another host", "http://updates.example/torvane.apk", true],
  ])("%s: Download Failed, nothing opened, the dialog stays", async (_name, url, openable) => {
    const { service, opener, route, notices } = await offered(url);
    opener.openable = () => openable;
    // "refused" rather than "failed" is what makes the dialog tell the worker that trying again is
    // no use.
    await expect(service._downloadUpdate(url, route)).resolves.toBe("refused");
    expect(opener.opened).toEqual([]);
    expect(route.isShown).toBe(true);
    expect(notices.current.value).toMatchObject({
      title: "Download Failed",
      message: "Could not open download link",
      durationMs: 3000,
    });
    expect(logs.level.map((r) => r.message)).toContain(`Could not launch URL: ${url}`);
  });

  // The parse failure is thrown and caught like an opener failure, so it shares that notice's
  // wording, but a flag set before the throw turns the outcome into "refused". The log keeps the
  // "Exception: " that the notice drops.
  it("an address that does not parse: Could not start download, with what is wrong, and refused for good", async () => {
    const { service, opener, route, notices } = await offered("not an address");
    await expect(service._downloadUpdate("not an address", route)).resolves.toBe("refused");
    expect(opener.asked).toEqual([]);
    expect(route.isShown).toBe(true);
    expect(notices.current.value).toMatchObject({
      title: "Download Failed",
      message: "Could not start download: the download address is not valid",
      durationMs: 3000,
    });
    expect(logs.level.map((r) => r.message)).toContain(
      "Error downloading update: Exception: the download address is not valid",
    );
  });

  it("never asks the phone about an address it refuses", async () => {
    const { service, opener, route } = await offered("javascript:alert(1)");
    await service._downloadUpdate("javascript:alert(1)", route);
    // The address rule stands first in the condition and short-circuits it, so canOpen is not
    // reached. Swapping the two would put the address to the phone before refusing it.
    expect(opener.asked).toEqual([]);
  });

  it.each([
    [
      "the question",
      (o: FakeUrlOpener) => {
        o.failNextCanOpen = new Error("no resolver");
      },
      "Error: no resolver",
    ],
    [
      "the hand-over",
      (o: FakeUrlOpener) => {
        o.failNextOpen = new MessageFailure("activity not found");
      },
      "activity not found",
    ],
  ])(
    "the opener failing at %s: Could not start download, the dialog stays for another try",
    async (_name, spoil, text) => {
      const { service, opener, route, notices } = await offered(DOWNLOAD, true);
      spoil(opener);
      // Both failures leave the dialog open because it closes only after open has resolved. The
      // address itself was fine, so the outcome is "failed" and the offer remains usable.
      await expect(service._downloadUpdate(DOWNLOAD, route)).resolves.toBe("failed");
      expect(route.isShown).toBe(true);
      expect(notices.current.value?.message).toBe(`Could not start download: ${text}`);

      // The planted failure applies to one call only, so the same address and route now go
      // through, which is the other try the open dialog is kept for.
      await service._downloadUpdate(DOWNLOAD, route);
      expect(opener.opened).toEqual([DOWNLOAD]);
      expect(route.isShown).toBe(false);
    },
  );
});

describe("the update dialog", () => {
  function renderStack(parts: ReturnType<typeof setUp>) {
    render(
      <>
        <NavigatorView navigation={parts.navigation} backButton={back} />
        <NoticeHost notices={parts.notices} />
      </>,
    );
  }
  beforeEach(() => {
    // Only these timers are faked, enough to control the tap guard; promises still settle by
    // themselves, so awaiting a check needs no clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  // user-event waits on timers of its own, which fake timers never run.
  const tap = (element: HTMLElement) =>
    act(async () => {
      fireEvent.click(element);
      // The download's steps (the checker's code, the phone's answers) settle.
      await vi.advanceTimersByTimeAsync(0);
    });
  // The guard's timer starts in an effect when the dialog is first drawn, so this works only after
  // the check has put it on screen. It must come before a tap that is meant to count.
  const armed = () => act(() => vi.advanceTimersByTime(TAP_GUARD_MS));

  // Holds the handler last given to listen, so a test can press the phone's back button by calling
  // it. Until then it does nothing.
  let pressBack: () => void = () => {};
  const back = {
    listen(handler: () => void) {
      pressBack = handler;
      return () => {};
    },
  };

  it("shows both versions, the notes and both actions; Later closes it", async () => {
    // The doubled backslash leaves \n in the JSON text, which parses to a real line break in the
    // notes. The expectation accepts any whitespace there, as the query may collapse it to a
    // space.
    const parts = setUp(
      answer(
        `"latestVersion": "1.3.0", "latestVersionCode": 13, "downloadUrl": "${DOWNLOAD}", "releaseNotes": "Faster look-ups\\nFewer taps"`,
      ),
    );
    renderStack(parts);
    await act(() => parts.service.checkForUpdates(false));
    const dialog = screen.getByRole("dialog", { name: "Update Available" });
    expect(within(dialog).getByText("Current Version").nextSibling).toHaveTextContent("v1.2.0");
    expect(within(dialog).getByText("Latest Version").nextSibling).toHaveTextContent("v1.3.0");
    expect(within(dialog).getByText("What's New:")).toBeInTheDocument();
    expect(within(dialog).getByText(/Faster look-ups\s+Fewer taps/)).toBeInTheDocument();
    expect(within(dialog).queryByText(/required to continue/)).toBeNull();
    armed();
    await tap(within(dialog).getByRole("button", { name: "Later" }));
    expect(parts.dialogs()).toHaveLength(0);
  });

  it("the heading stays when the notes are empty", async () => {
    const parts = setUp(
      answer(
        `"latestVersion": "1.3.0", "latestVersionCode": 13, "downloadUrl": "${DOWNLOAD}", "releaseNotes": ""`,
      ),
    );
    renderStack(parts);
    await act(() => parts.service.checkForUpdates(true));
    expect(screen.getByText("What's New:")).toBeInTheDocument();
  });

  it("a forced offer has no Later and ignores back and Escape; a download start closes it", async () => {
    const parts = setUp(offer("13", ', "forceUpdate": true'));
    renderStack(parts);
    await act(() => parts.service.checkForUpdates(true));
    const dialog = screen.getByRole("dialog", { name: "Update Available" });
    expect(within(dialog).queryByRole("button", { name: "Later" })).toBeNull();
    expect(
      within(dialog).getByText("This update is required to continue using the app"),
    ).toBeInTheDocument();

    // Back and Escape are two separate ways out of a dialog, and a forced offer must hold against
    // both; the stack still having one dialog shows it.
    act(() => pressBack());
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(parts.dialogs()).toHaveLength(1);

    armed();
    await tap(within(dialog).getByRole("button", { name: "Download Update" }));
    expect(parts.opener.opened).toEqual([DOWNLOAD]);
    expect(parts.dialogs()).toHaveLength(0);
    expect(screen.getByText("Opening the download…")).toBeInTheDocument();
  });

  // A key that activates a button (Enter, Space) reaches it as the same click.
  it("ignores taps on its buttons and its backdrop for its first half second", async () => {
    const parts = setUp(offer("13"));
    renderStack(parts);
    await act(() => parts.service.checkForUpdates(true));
    const dialog = screen.getByRole("dialog", { name: "Update Available" });
    const download = within(dialog).getByRole("button", { name: "Download Update" });
    const later = within(dialog).getByRole("button", { name: "Later" });

    // fireEvent sends the click straight to the button whatever lies over it, so these taps test
    // the armed check in the handlers, not the shield. With either check gone, the opener would be
    // asked or the dialog would close.
    await tap(download);
    await tap(later);
    expect(parts.opener.asked).toEqual([]);
    expect(parts.dialogs()).toHaveLength(1);
    // A tap anywhere on the screen lands on the shield, not on the backdrop behind it.
    const shield = screen.getByTestId("update-tap-shield");
    // No layout is computed in the test, so the shield's reach cannot be tried with a real tap;
    // its fixed position stands for covering the screen.
    expect(getComputedStyle(shield).position).toBe("fixed");

    // The edge is exact: at 499 of 500 ms Later is still ignored, and 1 ms more arms the dialog
    // and removes the shield.
    act(() => vi.advanceTimersByTime(TAP_GUARD_MS - 1));
    await tap(later);
    expect(parts.dialogs()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("update-tap-shield")).toBeNull();
    await tap(later);
    expect(parts.dialogs()).toHaveLength(0);
  });

  it.each([
    ["an address this phone refuses", "http://updates.example/torvane.apk"],
    ["an address that does not parse", "not an address"],
  ])("a forced offer for %s says so in the dialog, which stays", async (_name, downloadUrl) => {
    const parts = setUp(
      answer(
        `"latestVersion": "1.3.0", "latestVersionCode": 13, "downloadUrl": ${JSON.stringify(downloadUrl)}, "releaseNotes": "", "forceUpdate": true`,
      ),
    );
    renderStack(parts);
    await act(() => parts.service.checkForUpdates(true));
    const dialog = screen.getByRole("dialog", { name: "Update Available" });
    // The refusal text appears only after a tap, since the address is not judged when the offer is
    // made. Searching within the dialog keeps the red notice, drawn outside it, from answering for
    // it.
    expect(within(dialog).queryByText(REFUSED_DOWNLOAD_TEXT)).toBeNull();
    armed();
    await tap(within(dialog).getByRole("button", { name: "Download Update" }));
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "This update cannot be downloaded on this phone. Contact your supervisor.",
    );
    expect(parts.dialogs()).toHaveLength(1);
    expect(parts.opener.opened).toEqual([]);
  });

  it("an opener that fails once leaves no refusal in the dialog: another try may work", async () => {
    const parts = setUp(offer("13", ', "forceUpdate": true'));
    renderStack(parts);
    await act(() => parts.service.checkForUpdates(true));
    const dialog = screen.getByRole("dialog", { name: "Update Available" });
    parts.opener.failNextOpen = new Error("activity not found");
    armed();
    await tap(within(dialog).getByRole("button", { name: "Download Update" }));
    // The outcome is "failed", which the dialog does not record, so only the notice tells of it
    // and the button can be used again.
    expect(within(dialog).queryByText(REFUSED_DOWNLOAD_TEXT)).toBeNull();
    expect(screen.getByText("Could not start download: Error: activity not found")).toBeVisible();
  });

  it("an offer that is not forced closes on back", async () => {
    const parts = setUp(offer("13"));
    renderStack(parts);
    await act(() => parts.service.checkForUpdates(true));
    // No arming comes first: the guard covers the dialog's buttons and backdrop, while back goes
    // through the navigation and works at once.
    act(() => pressBack());
    expect(parts.dialogs()).toHaveLength(0);
  });
});

describe("one offer at a time, never over the worker's other screens", () => {
  beforeEach(() => {
    // Nothing is rendered in this group, so the timer under control is the flow's settling delay,
    // not the tap guard.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  /** The dashboard at the bottom, as after sign-in, with the offer on the server. */
  function onDashboard(reply = offer("13")) {
    const parts = setUp(reply);
    const dashboard = parts.navigation.entries.value[0]!.route;
    return { ...parts, dashboard };
  }
  // The async form is needed because the delay is set only after the promise for the dashboard
  // coming back on top has resolved; a synchronous advance could pass before that timer exists.
  const settle = () => vi.advanceTimersByTimeAsync(OFFER_SETTLE_MS);

  it.each([
    ["a screen", (n: Navigation) => void n.push(() => <p>Customer search</p>)],
    ["a dialog", (n: Navigation) => void n.showDialog(() => <p>Location access</p>)],
  ])(
    "the silent offer waits while %s covers the dashboard, and shows once it is back on top",
    async (_name, cover) => {
      const { navigation, service, dialogs } = onDashboard();
      cover(navigation);
      // The check resolves although its offer is still waiting, since the wait is started without
      // being awaited. Otherwise this line would hang until the cover was removed.
      await service.checkForUpdates(true);
      // Only what covered the dashboard is on the stack.
      expect(navigation.entries.value).toHaveLength(2);

      navigation.back();
      // At 299 ms the dashboard is still alone on the stack; the last millisecond completes the
      // 300 and the offer shows.
      await vi.advanceTimersByTimeAsync(OFFER_SETTLE_MS - 1);
      expect(navigation.entries.value).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(dialogs()).toHaveLength(1);
      expect(navigation.top?.kind).toBe("dialog");
    },
  );

  it("a dashboard on top only for a moment (a dialog leading on to its next step) does not let it through", async () => {
    const { navigation, service, dialogs } = onDashboard();
    navigation.showDialog(() => <p>Location access</p>);
    await service.checkForUpdates(true);
    navigation.back();
    // The delay began at 0 with the dashboard on top, and at 100 ms the next step covers it. When
    // the delay ends at 300 the flow looks again, finds the dashboard covered and goes back to
    // waiting.
    await vi.advanceTimersByTimeAsync(100);
    navigation.showDialog(() => <p>Next step</p>);
    await settle();
    // This one dialog is the next step, not the offer. After it is closed and the delay has
    // passed, the count is again one, but then it is the offer.
    expect(dialogs()).toHaveLength(1);
    navigation.back();
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(navigation.top?.kind).toBe("dialog");
    expect(dialogs()[0]?.dismissible).toBe(true);
  });

  it("a waiting offer is dropped when the dashboard leaves the stack (signed out)", async () => {
    const { navigation, service, dialogs } = onDashboard();
    navigation.push(() => <p>Profile</p>);
    await service.checkForUpdates(true);
    // Replacing the stack takes away the very route the offer waits for, so the wait ends with
    // false and the offer is dropped; the new bottom screen is not taken for the dashboard.
    navigation.replaceAll(() => <p>Sign in</p>);
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  it("a forced offer blocks at once, whatever is on top", async () => {
    const { navigation, service, dialogs } = onDashboard(offer("13", ', "forceUpdate": true'));
    navigation.push(() => <p>Customer search</p>);
    await service.checkForUpdates(true);
    expect(dialogs()).toHaveLength(1);
    expect(navigation.top?.dismissible).toBe(false);
  });

  it("checks made while one runs share its answer; one offer shows", async () => {
    let answer: (value: JsonObject) => void = () => {};
    const { navigation, service, api, dialogs } = onDashboard();
    api.checkVersion.mockImplementation(
      () =>
        new Promise<JsonObject>((resolve) => {
          answer = resolve;
        }),
    );
    const silent = service.checkForUpdates(true);
    // Lets the installed version be read so that checkVersion is called and the resolver stored.
    // Answering sooner would call the empty placeholder, and the check would never end.
    await vi.advanceTimersByTimeAsync(0);
    navigation.push(() => <p>Profile</p>);
    const asked = [service.checkForUpdates(false), service.checkForUpdates(false)];
    await vi.advanceTimersByTimeAsync(0);
    // The silent check resumes first and queues its offer under ticket 1, as the profile covers
    // the dashboard. The first loud check then shows the offer and raises the ticket to 2; the
    // second finds it open. Back on the dashboard, the queued one sees 2 instead of 1 and gives
    // up.
    answer(parseJson(offer("13")) as JsonObject);
    await Promise.all([silent, ...asked]);
    expect(api.checkVersion).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);
    // Shown over the profile, where it was asked for; the silent one does not follow on the dashboard.
    dialogs()[0]!.route.close();
    navigation.back();
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  it("a check the worker asks for while the offer is open shows no second one; once closed, it may", async () => {
    const { service, dialogs } = onDashboard();
    await service.checkForUpdates(false);
    await service.checkForUpdates(false);
    await service.checkForUpdates(true);
    expect(dialogs()).toHaveLength(1);
    // The flow keeps the closed route but asks whether it is still shown, so closing is enough to
    // let the next check offer again.
    dialogs()[0]!.route.close();
    await service.checkForUpdates(false);
    expect(dialogs()).toHaveLength(1);
  });

  it("each joined check reports as its own silence says", async () => {
    let answer: (value: JsonObject) => void = () => {};
    const { service, api, notices } = onDashboard();
    api.checkVersion.mockImplementation(
      () =>
        new Promise<JsonObject>((resolve) => {
          answer = resolve;
        }),
    );
    const silent = service.checkForUpdates(true);
    await vi.advanceTimersByTimeAsync(0);
    const asked = service.checkForUpdates(false);
    // Build 12 equals the installed one, so the shared verdict is "latest". The loud check tells
    // it and the silent one stays quiet, which is why one notice is current and none is queued
    // behind it.
    answer(parseJson(offer("12")) as JsonObject);
    await Promise.all([silent, asked]);
    expect(notices.current.value?.title).toBe("Up to Date");
    expect(notices.queued).toHaveLength(0);
  });
});
