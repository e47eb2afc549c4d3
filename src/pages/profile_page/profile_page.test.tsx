/*
 * Renders the profile screen with fake dependencies and checks what a worker sees and which calls
 * the taps lead to. `renderProfile` mounts the page beside a navigator view and a notice host,
 * because the dialog and the failure notice are drawn by those two and not by the page. It hands
 * back the same mocks the page received, so a test clicks in the DOM and then reads `auth.logout`
 * or `replaceAll`. The sign-out tests that reach the wait switch to fake timers before pressing
 * the button, since the 100 ms timeout must be created on the faked clock.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quickUser } from "../../../test/typing";
import { MessageFailure } from "../../core/failure";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { NavigatorView } from "../../core/navigation";
import { NoticeHost } from "../../core/notices";
import type { UserFields } from "../../models/user_model";
import { CONNECT_FIRST } from "./logout_dialog";
import { ProfilePage } from "./profile_page";
import { FakeUnsentQueue, fakeProfileDeps, worker } from "./profile_testing";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
// Real timers come back here and not at the end of a test body, so a test that fails halfway
// cannot leave the next one on a fake clock.
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Passing null means no one is signed in; leaving the argument out means `worker`. The default
 * queue is built anew on each call, so no test inherits another's items.
 */
function renderProfile(user: UserFields | null = worker, queue = new FakeUnsentQueue()) {
  const parts = fakeProfileDeps(user, queue);
  // The profile under test stands in for the stack's screen; the view shows its dialogs.
  render(
    <>
      <ProfilePage route={parts.route} deps={parts.deps} />
      <NavigatorView navigation={parts.navigation} />
      <NoticeHost notices={parts.notices} />
    </>,
  );
  return { ...parts, user: quickUser() };
}

/** The value shown under a card's label. */
function cardValue(label: string): string | null {
  // Relies on `InfoCard` putting the value in the element right after the label. An empty value
  // gives "" and not null, and a missing label makes `getByText` throw, so absent cards have to be
  // checked with `queryByText`.
  return screen.getByText(label, { exact: true }).nextSibling?.textContent ?? null;
}

describe("ProfilePage record", () => {
  it("shows the whole record of a worker who has every field", async () => {
    renderProfile();
    expect(screen.getByRole("heading", { name: "Profile" })).toBeInTheDocument();
    expect(screen.getByText("Adaeze Okonkwo")).toBeInTheDocument();
    expect(cardValue("Phone Number")).toBe("08010000001");
    expect(cardValue("Email")).toBe("demo.worker@orvandel.com");
    expect(cardValue("Payroll ID")).toBe("ORV-10422");
    expect(cardValue("Area Office")).toBe("Ikeja Area Office");
    expect(cardValue("Feeder")).toBe("Oba Akran 11kV Feeder");
    // The version arrives through a promise started in the mount effect, so this one line has to
    // be awaited while the record above is there at once.
    await screen.findByText("Current version: v1.2.0");
  });

  // Each row gives a change laid over `worker` and the text expected under each label. Null means
  // that the card is absent, "" that the card is there with a blank value: `payrollId: ""` keeps
  // its card, `payrollId: null` drops it.
  it.each([
    [
      "an empty e-mail and phone number",
      { email: "", phoneNumber: "" },
      { "Phone Number": "", Email: "Not provided" },
    ],
    ["a payroll ID that is present but empty", { payrollId: "" }, { "Payroll ID": "" }],
    [
      "no payroll ID, area office or feeder",
      { payrollId: null, areaOfficeName: null, feederName: null },
      { "Payroll ID": null, "Area Office": null, Feeder: null },
    ],
    [
      "only the feeder",
      { areaOfficeName: null },
      { "Area Office": null, Feeder: "Oba Akran 11kV Feeder" },
    ],
  ])("%s", (_name, change, expected) => {
    renderProfile({ ...worker, ...change });
    for (const [label, value] of Object.entries(expected)) {
      if (value === null) expect(screen.queryByText(label, { exact: true })).toBeNull();
      else expect(cardValue(label)).toBe(value);
    }
  });

  // The headings do not depend on the fields; just the cards under them do.
  it("keeps the Work Information heading when it has nothing under it", () => {
    renderProfile({ ...worker, areaOfficeName: null, feederName: null });
    expect(screen.getByRole("heading", { name: "Work Information" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "App Information" })).toBeInTheDocument();
  });

  // Without a user the whole record is left out, and the Logout button goes with it.
  it("says so when no one is signed in", () => {
    renderProfile(null);
    expect(screen.getByText("No user data available")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Logout" })).toBeNull();
  });
});

describe("ProfilePage version and update check", () => {
  it("reads Loading... until the version is known, and stays so when it cannot be read", async () => {
    const parts = fakeProfileDeps();
    // Held before rendering, because the page asks for the version as soon as it mounts.
    parts.appVersion.hold();
    render(<ProfilePage route={parts.route} deps={parts.deps} />);
    expect(screen.getByText("Current version: Loading...")).toBeInTheDocument();
    // The async `act` lets the awaited read continue and React render again, so the next query can
    // be synchronous.
    await act(async () => parts.appVersion.release());
    expect(screen.getByText("Current version: v1.2.0")).toBeInTheDocument();
  });

  it("stays on Loading... when the platform cannot tell", async () => {
    const parts = fakeProfileDeps();
    // `loadVersion` catches this error and leaves `versionName` null, which is the same value that
    // shows while loading.
    parts.appVersion.failure = new Error("no package info");
    render(<ProfilePage route={parts.route} deps={parts.deps} />);
    // Gives the rejected read time to be handled; otherwise the check below would see just the
    // first render.
    await act(async () => {});
    expect(screen.getByText("Current version: Loading...")).toBeInTheDocument();
  });

  it("a tap on Check for Updates runs a check that tells the outcome, and the screen stays", async () => {
    const { updates, user } = renderProfile();
    // A check that never settles shows that the screen does not wait for it.
    updates.checkForUpdates.mockReturnValue(new Promise(() => {}));
    await user.click(screen.getByRole("button", { name: /Check for Updates/ }));
    // False is the `silent` argument, which the page state passes for a tap.
    expect(updates.checkForUpdates).toHaveBeenCalledWith(false);
    expect(screen.getByText("Adaeze Okonkwo")).toBeInTheDocument();
  });
});

describe("ProfilePage sign-out", () => {
  // Clicks without user-event's own timers, so the tests of the wait can fake time.
  function openDialog() {
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    return screen.getByRole("dialog", { name: "Logout" });
  }
  // Searches inside the dialog, because the page behind it and the plain dialog both have a button
  // named "Logout".
  const press = (dialog: HTMLElement, name: string) =>
    fireEvent.click(within(dialog).getByRole("button", { name }));

  it("Cancel closes the dialog and leaves the worker signed in", async () => {
    const parts = renderProfile();
    const dialog = openDialog();
    expect(within(dialog).getByText("Are you sure you want to logout?")).toBeInTheDocument();
    // Cancel just closes the dialog. No timer is started, so there is no wait to run out before
    // checking that `logout` was not called.
    press(dialog, "Cancel");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(parts.auth.logout).not.toHaveBeenCalled();
    expect(screen.getByText("Adaeze Okonkwo")).toBeInTheDocument();
  });

  it("Logout closes the dialog, waits 100 ms, signs out and puts the sign-in screen alone on the stack", async () => {
    vi.useFakeTimers();
    const parts = renderProfile();
    const dialog = openDialog();
    press(dialog, "Logout");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Stops one millisecond short of the delay: at 99 ms nothing has happened, and the one more
    // below makes 100 and fires the timeout. The async `act` also runs the promise steps after the
    // timer, where `logout` and then `replaceAll` are called.
    await act(async () => vi.advanceTimersByTime(99));
    expect(parts.auth.logout).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(parts.auth.logout).toHaveBeenCalledOnce();
    expect(parts.replaceAll).toHaveBeenCalledOnce();
    // `replaceAll` is a mock, so the profile stays mounted after the call and its state without a
    // user can be seen below.
    expect(parts.replaceAll).toHaveBeenCalledWith("signIn");
    // Between the sign-out and the replacement the screen has no user to show.
    expect(screen.getByText("No user data available")).toBeInTheDocument();
  });

  it("a failed sign-out says why and leaves the worker signed in on the profile", async () => {
    vi.useFakeTimers();
    const parts = renderProfile();
    // The rejection takes the place of the fake's own `logout`, which would have set the current
    // user to null; the worker therefore stays on screen.
    parts.auth.logout.mockRejectedValue(new MessageFailure("The store could not be erased"));
    const dialog = openDialog();
    press(dialog, "Logout");
    await act(async () => vi.advanceTimersByTime(100));
    expect(parts.auth.logout).toHaveBeenCalledOnce();
    expect(parts.replaceAll).not.toHaveBeenCalled();
    expect(screen.getByText("Adaeze Okonkwo")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    // After a failure the page's button must work again, as trying once more is what the notice
    // tells the worker to do.
    expect(screen.getByRole("button", { name: "Logout" })).toBeEnabled();
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Logout Failed")).toBeInTheDocument();
    // The reason loses one trailing full stop, if it has one, before the fixed sentence is joined
    // on with its own, so the text never shows two in a row.
    expect(
      within(alert).getByText("The store could not be erased. You are still signed in; try again."),
    ).toBeInTheDocument();
  });

  it("a sign-out refused by a full phone says so in the worker's words", async () => {
    vi.useFakeTimers();
    const parts = renderProfile();
    // A storage quota error is told by its name here. Its own message must not reach the worker,
    // so the notice expected below has different words.
    parts.auth.logout.mockRejectedValue(
      Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" }),
    );
    press(openDialog(), "Logout");
    await act(async () => vi.advanceTimersByTime(100));
    expect(
      within(screen.getByRole("alert")).getByText(
        "This phone's storage is full: free some space. You are still signed in; try again.",
      ),
    ).toBeInTheDocument();
    expect(parts.replaceAll).not.toHaveBeenCalled();
  });

  it("says nothing of the queue when nothing waits", async () => {
    renderProfile(worker, new FakeUnsentQueue(0));
    const dialog = openDialog();
    expect(within(dialog).queryByText(/unsent/)).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Sync Now" })).toBeNull();
  });

  // One item and several differ in noun and pronoun, "delivery" with "it" and "deliveries" with
  // "them", so both forms are checked.
  it.each([
    [1, "1 unsent delivery will be deleted. Sync it first to keep it."],
    [3, "3 unsent deliveries will be deleted. Sync them first to keep them."],
  ])("warns that %i queued item(s) would be erased", async (count, text) => {
    renderProfile(worker, new FakeUnsentQueue(count));
    const dialog = openDialog();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
  });

  it.each([
    ["online", true, ["Sync Now", "Delete and Log Out", "Cancel"]],
    ["offline", false, ["Delete and Log Out", "Cancel"]],
  ])(
    "%s with deliveries waiting, keeping them is the filled button and erasing is red",
    async (_, online, buttons) => {
      renderProfile(worker, new FakeUnsentQueue(2, online));
      const dialog = openDialog();
      // Compares the buttons in document order. Sync Now comes first because it sits in the
      // dialog's content, above the row of actions.
      expect(
        within(dialog)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(buttons);
      expect(within(dialog).getByRole("button", { name: "Cancel" })).toHaveClass(
        "MuiButton-contained",
      );
      expect(within(dialog).getByRole("button", { name: "Delete and Log Out" })).toHaveClass(
        "MuiButton-colorError",
      );
      expect(within(dialog).queryByRole("button", { name: "Logout" })).toBeNull();
      // The advice to connect appears exactly when Sync Now does not: online expects false here,
      // offline expects true.
      expect(within(dialog).queryByText(CONNECT_FIRST) !== null).toBe(!online);
    },
  );

  it("a queue that cannot be read is warned of as deliveries waiting, with the red button", async () => {
    // The count is 0 on purpose: an unreadable queue has to bring the warning even though no items
    // can be counted. The queue is also online, so it is the unreadable flag that keeps Sync Now
    // away.
    const queue = new FakeUnsentQueue(0);
    queue.queueUnreadable.value = true;
    renderProfile(worker, queue);
    const dialog = openDialog();
    expect(
      within(dialog).getByText("Deliveries stored on this phone cannot be read"),
    ).toBeVisible();
    // Nothing of it can be sent: no Sync Now, only keeping it or erasing it.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Delete and Log Out", "Cancel"]);
    expect(within(dialog).getByRole("button", { name: "Delete and Log Out" })).toHaveClass(
      "MuiButton-colorError",
    );
  });

  it("going offline with the dialog open takes Sync Now away and says how to keep them", async () => {
    const queue = new FakeUnsentQueue(1);
    renderProfile(worker, queue);
    const dialog = openDialog();
    // `isOnline` is a plain getter. The dialog renders again because it also subscribes to
    // `connectivityResults`, and then reads the getter afresh.
    act(() => {
      queue.connectivityResults.value = ["none"];
    });
    expect(within(dialog).queryByRole("button", { name: "Sync Now" })).toBeNull();
    expect(within(dialog).getByText(CONNECT_FIRST)).toBeInTheDocument();
    // Only what can be done offline: no "Sync it first" beside it.
    expect(within(dialog).getByText("1 unsent delivery will be deleted.")).toBeInTheDocument();
    expect(within(dialog).queryByText(/Sync it first/)).toBeNull();
  });

  it("Delete and Log Out erases the waiting deliveries by signing out", async () => {
    vi.useFakeTimers();
    // The fake `logout` clears just the user and leaves the fake queue alone. What is checked is
    // that the red button takes the same path as the plain Logout: close, wait, sign out, replace
    // the stack.
    const parts = renderProfile(worker, new FakeUnsentQueue(2, false));
    const dialog = openDialog();
    press(dialog, "Delete and Log Out");
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => vi.advanceTimersByTime(100));
    expect(parts.auth.logout).toHaveBeenCalledOnce();
    expect(parts.replaceAll).toHaveBeenCalledOnce();
  });

  it("Cancel with deliveries waiting keeps them and the worker", async () => {
    const parts = renderProfile(worker, new FakeUnsentQueue(2));
    press(openDialog(), "Cancel");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(parts.auth.logout).not.toHaveBeenCalled();
  });

  it("Sync Now sends the queue with the dialog open and the warning follows the items out", async () => {
    const queue = new FakeUnsentQueue(2);
    renderProfile(worker, queue);
    const dialog = openDialog();
    // The fake run sets `isProcessing` before its first await and then stays pending, so the
    // button is already disabled when the click returns.
    press(dialog, "Sync Now");
    expect(queue.processQueue).toHaveBeenCalledOnce();
    expect(within(dialog).getByRole("button", { name: "Sync Now" })).toBeDisabled();

    // The queue goes from 2 items to 1 and then to 0, and the warning is read again after the
    // first step and at the end.
    act(() => queue.sendOne());
    expect(
      within(dialog).getByText("1 unsent delivery will be deleted. Sync it first to keep it."),
    ).toBeInTheDocument();
    act(() => queue.sendOne());
    // Ending the run resolves a promise, and `isProcessing` turns false in the step after it, so
    // this `act` has to be awaited.
    await act(async () => queue.endRun());
    expect(within(dialog).queryByText(/unsent/)).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Sync Now" })).toBeNull();
    // Nothing is lost by signing out now: the dialog is the plain one again.
    expect(within(dialog).getByRole("button", { name: "Logout" })).toHaveClass(
      "MuiButton-contained",
    );
    expect(within(dialog).queryByRole("button", { name: "Delete and Log Out" })).toBeNull();
    // The same element as at the start: the dialog changed its contents in place and was not
    // closed and opened again.
    expect(screen.getByRole("dialog", { name: "Logout" })).toBe(dialog);
  });

  it("the worker can still sign out at once while a sync runs", async () => {
    vi.useFakeTimers();
    const queue = new FakeUnsentQueue(2);
    const parts = renderProfile(worker, queue);
    const dialog = openDialog();
    press(dialog, "Sync Now");
    // The run is never ended in this test, so signing out cannot be waiting for it. While syncing,
    // Sync Now is disabled and the red button is not.
    press(dialog, "Delete and Log Out");
    await act(async () => vi.advanceTimersByTime(100));
    expect(parts.auth.logout).toHaveBeenCalledOnce();
    expect(parts.replaceAll).toHaveBeenCalledOnce();
  });
});
