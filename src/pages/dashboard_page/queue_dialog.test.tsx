/*
 * Checks the offline queue dialog from the outside: a whole dashboard is rendered, its connection
 * switched, and the dialog read as a user would see it. Uploads do not finish by themselves; they
 * collect in the fixture's `uploads` until a test accepts or rejects them, which fixes the moment
 * and order of each answer. A test first builds the fixture, through `openDialog` or by hand, and
 * only then answers uploads, because the helpers share the module-level `f`. Timers are faked
 * before rendering, so countdowns and the closing pause advance under the test's control.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../core/failure";
import { type CapturedLogs, captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import { ServerRefusal } from "../../services/api/refusal";
import { openQueueDialog, queueDialogCode } from "./dashboard_page_state";
import {
  type DashboardFixture,
  dashboardFixture,
  queueDeliveries,
  renderDashboard,
  settle,
} from "./dashboard_testing";
import { QUEUE_DIALOG_CLOSE_DELAY_MS } from "./queue_dialog";

/**
 * Replaced before each test and restored after it, so captured log output does not carry over to
 * the next one.
 */
let logs: CapturedLogs;
/**
 * Assigned by `openDialog` or by the test itself. `sendNextUpload` reads it, so calling that
 * helper before a fixture exists would answer uploads of the previous test's dashboard, or find
 * none.
 */
let f: DashboardFixture;

// The dialog's code comes on demand: here before the fake clock runs. (Awaited
// in a block: a returned function would be run as the hook's teardown.)
beforeAll(async () => {
  await queueDialogCode.fetch();
});
beforeEach(() => {
  logs = captureLogs();
});
// Runs after a failed test too, so the fake timers installed in the middle of a test cannot reach
// the real-timer setup of the next one.
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

/** The dashboard with `queued` deliveries, its queue dialog opened from the badge. */
async function openDialog(kinds: ConnectivityKind[], queued: number) {
  // Queued while offline, so no automatic run starts before the test says.
  f = await dashboardFixture({ kinds: ["none"] });
  // Counting from 1 keeps account and name in step: the first delivery is 4500000001 for "Customer
  // 1" and stands at the head of the queue, the second is 4500000002 for "Customer 2". Tests rely
  // on these names to tell which item is left.
  for (let i = 1; i <= queued; i++) {
    await queueDeliveries(f.queue, [`450000000${i}`, `Customer ${i}`]);
  }
  // The queue is filled while timers are still real. They are faked before the render, so that
  // timers the dashboard starts belong to the fake clock.
  vi.useFakeTimers();
  renderDashboard(f);
  await settle();
  // One usable kind is enough to count as online: `["none", "mobile"]` enters this branch,
  // `["none"]` skips it. Skipped, no upload has been attempted, so the items carry no failure
  // mark.
  if (kinds.some((kind) => kind !== "none")) {
    act(() => f.connectivity.set(kinds));
    // Coming online started an automatic run: let it fail at the items in flight.
    await settle();
    await act(async () => {
      // `splice(0)` empties the array while handing over its contents. Later calls of
      // `sendNextUpload` therefore meet only uploads started after this failed run, not ones
      // already rejected.
      for (const upload of f.uploads.splice(0)) upload.reject(new MessageFailure("Server busy"));
    });
    await settle();
  }
  // The pattern is anchored at the start only, because the label goes on with the count, as in
  // "Offline Queue, 2 submissions pending".
  fireEvent.click(screen.getByRole("button", { name: /^Offline Queue/ }));
  return screen.getByRole("dialog");
}

/**
 * A string name has to match in full, so "Delete" does not find "Delete Delivery". The query
 * throws when nothing matches or when several buttons do, which makes it an assertion as well.
 */
const button = (dialog: HTMLElement, name: string) => within(dialog).getByRole("button", { name });

/**
 * Answers the upload that has waited longest. The first `settle` gives the run time to start it,
 * the last lets the queue and the view take in the answer. "refuse" is a failure that leaves the
 * delivery queued for another try; "refuseForGood" is a server refusal that sets it aside under
 * Needs attention.
 */
async function sendNextUpload(result: "accept" | "refuse" | "refuseForGood") {
  await settle();
  await act(async () => {
    // With no upload waiting, `shift` gives undefined and the next access throws, so a run that
    // sent less than expected fails the test here.
    const upload = f.uploads.shift()!;
    if (result === "accept") upload.resolve({ success: true });
    else if (result === "refuse") {
      upload.reject(new MessageFailure("Submission failed: account closed"));
    } else {
      upload.reject(
        new ServerRefusal("Submission error: accountNumber must be at most 64 characters", 400),
      );
    }
  });
  await settle();
}

describe("the offline-queue dialog", () => {
  // Columns: connection kinds, number queued, count text, state, description, hint, and whether
  // Sync Now is enabled. The online rows expect "Next try in 30 s" because `openDialog` has
  // already let one automatic run fail; the offline row had no run and gets the fixed hint.
  it.each([
    [["wifi"], 1, "1 pending submission", "Online", "Connected via WiFi", "Next try in 30 s", true],
    [
      ["none"],
      2,
      "2 pending submissions",
      "Offline",
      "No internet connection",
      "Items will sync automatically when online.",
      false,
    ],
    [["vpn"], 1, "1 pending submission", "Online", "Unknown connection", "Next try in 30 s", true],
    [
      ["bluetooth"],
      1,
      "1 pending submission",
      "Online",
      "Unknown connection",
      "Next try in 30 s",
      true,
    ],
    [
      ["ethernet"],
      3,
      "3 pending submissions",
      "Online",
      "Connected via Ethernet",
      "Next try in 30 s",
      true,
    ],
    [
      ["none", "mobile"],
      1,
      "1 pending submission",
      "Online",
      "Connected via Mobile Data",
      "Next try in 30 s",
      true,
    ],
  ] as const)(
    "%j with %i queued: %s, %s, %s",
    async (kinds, queued, count, state, description, hint, enabled) => {
      // `as const` makes the kinds a readonly tuple, while `openDialog` takes a mutable array,
      // hence the copy.
      const dialog = await openDialog([...kinds], queued);
      expect(within(dialog).getByText("Offline Queue")).toBeInTheDocument();
      expect(within(dialog).getByTestId("queue-dialog-count")).toHaveTextContent(count);
      const connection = within(dialog).getByTestId("queue-dialog-connection");
      // The box holds the state and the description together. A string given to
      // `toHaveTextContent` matches a part of the text, so each can be checked separately.
      expect(connection).toHaveTextContent(state);
      expect(connection).toHaveTextContent(description);
      expect(dialog).toHaveTextContent(hint);
      expect(button(dialog, "Close")).toBeEnabled();
      if (enabled) expect(button(dialog, "Sync Now")).toBeEnabled();
      else expect(button(dialog, "Sync Now")).toBeDisabled();
    },
  );

  it("Sync Now that sends everything closes the dialog after the pause; the notice stays", async () => {
    const dialog = await openDialog(["wifi"], 2);
    fireEvent.click(button(dialog, "Sync Now"));
    expect(button(dialog, "Syncing...")).toBeDisabled();
    // While a run is on, the button reads "Syncing..." too. Limiting the search to `p` picks the
    // status line; without it the query would find more than one element and throw.
    expect(within(dialog).getByText("Syncing...", { selector: "p" })).toBeInTheDocument();
    await sendNextUpload("accept");
    expect(within(dialog).getByTestId("queue-dialog-count")).toHaveTextContent(
      "1 pending submission",
    );
    await sendNextUpload("accept");
    // The queue is empty now, yet `syncFromDialog` is still in its 100 ms pause, so the dialog
    // must be there until that time has passed.
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await settle(QUEUE_DIALOG_CLOSE_DELAY_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(f.notices.current.value).toMatchObject({ title: "Queue Synced Successfully" });
  });

  it("Sync Now where an item fails keeps the dialog open with what remains, the head marked", async () => {
    const dialog = await openDialog(["wifi"], 2);
    fireEvent.click(button(dialog, "Sync Now"));
    await sendNextUpload("accept");
    await sendNextUpload("refuse");
    // Ten times the closing pause of 100 ms, so a dialog that was going to close itself would have
    // done so by now.
    await settle(1000);
    // Comparing the element itself, not just its presence, rules out a dialog that closed and was
    // opened anew.
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(within(dialog).getByTestId("queue-dialog-count")).toHaveTextContent(
      "1 pending submission",
    );
    expect(button(dialog, "Sync Now")).toBeEnabled();
    const [head] = within(dialog).getAllByTestId("queue-item");
    expect(head).toHaveTextContent("Customer 2");
    expect(within(head!).getByTestId("queue-item-failure")).toHaveTextContent(
      "Not sent: Submission failed: account closed",
    );
  });

  it("follows an automatic sync that empties the queue, and stays open", async () => {
    const dialog = await openDialog(["none"], 1);
    // This run is started by the connection, not by `syncFromDialog`, so no code waits to close
    // the dialog once the queue is empty.
    act(() => f.connectivity.set(["wifi"]));
    expect(within(dialog).getByText("Syncing...", { selector: "p" })).toBeInTheDocument();
    await sendNextUpload("accept");
    await settle(1000);
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(within(dialog).getByTestId("queue-dialog-count")).toHaveTextContent(
      "0 pending submissions",
    );
    expect(within(dialog).queryAllByTestId("queue-item")).toEqual([]);
  });

  it("turns red and disables Sync Now when the connection is lost while open", async () => {
    const dialog = await openDialog(["wifi"], 1);
    act(() => f.connectivity.set(["none"]));
    expect(within(dialog).getByTestId("queue-dialog-connection")).toHaveTextContent("Offline");
    // `statusHint` looks at the connection before anything else, so the offline text replaces the
    // countdown left by the failed run.
    expect(dialog).toHaveTextContent("Items will sync automatically when online.");
    expect(button(dialog, "Sync Now")).toBeDisabled();
  });

  it("Close during a run: the run goes on to its end and closes nothing else", async () => {
    const dialog = await openDialog(["wifi"], 1);
    fireEvent.click(button(dialog, "Sync Now"));
    fireEvent.click(button(dialog, "Close"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await sendNextUpload("accept");
    // Lets the pause in `syncFromDialog` run out. The queue is empty then, and only the
    // `route.isShown` check keeps it from calling `close` on a route that is already gone.
    await settle(QUEUE_DIALOG_CLOSE_DELAY_MS);
    // The run went on to its end; nothing else was closed by it.
    expect(f.queue.queueCount).toBe(0);
    expect(f.navigation.entries.value).toHaveLength(1);
    // The figures followed: once for coming online, once for the run that sent the item.
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(3);
  });
});

describe("deliveries the server refused, under Needs attention", () => {
  async function withRefusedHead() {
    // Opened offline so that `openDialog` does not run its failing sync: the first upload to
    // answer is then Customer 1's. One refused and one accepted leave a single entry, the refused
    // one, after two submissions.
    const dialog = await openDialog(["none"], 2);
    act(() => f.connectivity.set(["wifi"]));
    await sendNextUpload("refuseForGood");
    await sendNextUpload("accept");
    return dialog;
  }

  it("lists it apart with its account, name and reason; the badge counts it and turns red", async () => {
    const dialog = await withRefusedHead();
    const attention = within(dialog).getByRole("list", { name: "Needs attention" });
    const [row] = within(attention).getAllByTestId("attention-item");
    expect(row).toHaveTextContent("Account 4500000001");
    expect(row).toHaveTextContent("Customer 1");
    expect(within(row!).getByTestId("attention-reason")).toHaveTextContent(
      "Submission error: accountNumber must be at most 64 characters",
    );
    expect(within(dialog).queryAllByTestId("queue-item")).toEqual([]);
    // A refused delivery still counts as pending, although it is listed apart from the queued
    // ones.
    expect(within(dialog).getByTestId("queue-dialog-count")).toHaveTextContent(
      "1 pending submission",
    );
    // The path through `statusHint`: online, one entry left, session still valid, but
    // `hasItemsToSend` is false, so no next try is announced.
    expect(within(dialog).getByTestId("queue-dialog-hint")).toHaveTextContent(
      "Nothing more is sent until you act on the items above.",
    );
    const badge = screen.getByTestId("queue-badge");
    expect(badge).toHaveAttribute("data-attention", "true");
    expect(badge.closest("button")).toHaveAttribute(
      "aria-label",
      "Offline Queue, 1 submission pending, 1 needs attention",
    );
  });

  it("opened for one of them (from My Deliveries), brings that one into view with the focus", async () => {
    const dialog = await openDialog(["none"], 2);
    act(() => f.connectivity.set(["wifi"]));
    await sendNextUpload("refuseForGood");
    await sendNextUpload("refuseForGood");
    fireEvent.click(button(dialog, "Close"));
    await settle();
    // The stored record itself is handed over as the `focus`; index 1 is the second refused
    // delivery, so a dialog that merely focused its first row would fail.
    const second = f.queue.offlineQueue.value[1]!.stored;
    act(() => openQueueDialog(f.navigation, f.queue, second));
    await settle();
    // The first dialog was closed, so the rows are looked up in the newly opened one and not
    // through `dialog`.
    const rows = within(screen.getByRole("dialog")).getAllByTestId("attention-item");
    expect(rows).toHaveLength(2);
    expect(rows[1]).toHaveFocus();
    expect(rows[1]).toHaveAttribute("aria-current", "true");
    expect(rows[0]).not.toHaveAttribute("aria-current");
  });

  it("Delete asks first, naming the account; Keep leaves it, Delete Delivery removes it", async () => {
    const dialog = await withRefusedHead();
    fireEvent.click(button(dialog, "Delete"));
    const ask = within(dialog).getByRole("group", {
      name: "Delete the delivery for account 4500000001?",
    });
    expect(ask).toHaveTextContent("It will not reach the server.");
    // The button that asked is gone: the question holds the focus, and Keep gives it back.
    expect(within(ask).getByRole("button", { name: "Keep" })).toHaveFocus();
    fireEvent.click(within(ask).getByRole("button", { name: "Keep" }));
    expect(button(dialog, "Delete")).toHaveFocus();
    expect(f.queue.queueCount).toBe(1);
    fireEvent.click(button(dialog, "Delete"));
    await act(async () => fireEvent.click(button(dialog, "Delete Delivery")));
    await settle();
    expect(f.queue.queueCount).toBe(0);
    // The saved queue is checked besides the one in memory; a delivery left there could come back
    // when the queue is loaded again.
    expect(f.storage.getOfflineQueue()).toEqual([]);
  });

  it("Try Again sends it alone; accepted, it leaves the list", async () => {
    const dialog = await withRefusedHead();
    fireEvent.click(button(dialog, "Try Again"));
    expect(button(dialog, "Syncing...")).toBeDisabled();
    expect(button(dialog, "Try Again")).toBeDisabled();
    await sendNextUpload("accept");
    expect(f.queue.queueCount).toBe(0);
    // Two submissions came from `withRefusedHead`, the refused and the accepted one. A total of
    // three shows that Try Again sent exactly one more.
    expect(f.api.submitBillDelivery).toHaveBeenCalledTimes(3);
  });
});

describe("the list of queued deliveries", () => {
  it("lists them oldest first with name, account, status and reason, and local time", async () => {
    // Built by hand instead of through `openDialog`, since the clock has to move between the two
    // deliveries and the second needs its own name, status and reason.
    f = await dashboardFixture({ kinds: ["none"] });
    await queueDeliveries(f.queue, ["4500000001", "Ngozi Eze"]);
    f.clock.set("2026-01-15T16:45:00");
    await queueDeliveries(f.queue, [
      "4500000002",
      "Manual Entry - 4500000002",
      "Not Delivered",
      "Customer not available",
    ]);
    vi.useFakeTimers();
    renderDashboard(f);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Offline Queue/ }));
    const rows = within(screen.getByRole("list", { name: "Queued deliveries" })).getAllByRole(
      "listitem",
    );
    // `textContent` joins neighbouring elements without a space, hence "EzeAccount". The second
    // row shows that a "Manual Entry - " name is split into the account number and a "Manual
    // entry" label, and that 16:45 is written as 04:45 PM.
    expect(rows.map((row) => row.textContent)).toEqual([
      "Ngozi EzeAccount 4500000001Delivered · Jan 15, 09:30 AM",
      "4500000002Manual entryNot Delivered: Customer not available · Jan 15, 04:45 PM",
    ]);
    expect(screen.queryByTestId("queue-item-failure")).toBeNull();
  });

  it("drops the mark once the stuck item is sent", async () => {
    const dialog = await openDialog(["wifi"], 2);
    // The automatic run of coming online failed at the head.
    expect(within(dialog).getByTestId("queue-item-failure")).toHaveTextContent(
      "Not sent: Server busy",
    );
    expect(within(dialog).getAllByTestId("queue-item")[0]).toHaveTextContent("Customer 1");
    fireEvent.click(button(dialog, "Sync Now"));
    // Both go at once; the mark is on one of them.
    await sendNextUpload("accept");
    await sendNextUpload("accept");
    expect(within(dialog).queryByTestId("queue-item-failure")).toBeNull();
  });
});

describe("deliveries that wait for something other than the connection", () => {
  it("one behind a set-aside delivery of its account says so, and nothing promises a sync", async () => {
    f = await dashboardFixture({ kinds: ["none"] });
    // Both deliveries are for the same account. Once the first is refused for good, the second is
    // held back, which is why a single upload is answered below.
    await queueDeliveries(f.queue, ["4500000001", "Ngozi Eze"], ["4500000001", "Ngozi Eze"]);
    vi.useFakeTimers();
    renderDashboard(f);
    await settle();
    act(() => f.connectivity.set(["wifi"]));
    await sendNextUpload("refuseForGood");
    fireEvent.click(screen.getByRole("button", { name: /^Offline Queue/ }));
    const dialog = screen.getByRole("dialog");
    const [row] = within(dialog).getAllByTestId("queue-item");
    expect(within(row!).getByTestId("queue-item-held")).toHaveTextContent(
      "Waits for this account's delivery that needs attention",
    );
    expect(within(dialog).getByTestId("queue-dialog-hint")).toHaveTextContent(
      "Nothing more is sent until you act on the items above.",
    );
    expect(dialog).not.toHaveTextContent("Items will be sent with the next sync");
  });

  it("accepted ones the full store could not remove show as sent and are not counted", async () => {
    const dialog = await openDialog(["none"], 3);
    // Set only after the three deliveries are queued, since from here on every write to the store
    // fails. An accepted delivery can then not be removed from it and stays listed as sent.
    f.file.failAllWrites(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    act(() => f.connectivity.set(["wifi"]));
    await sendNextUpload("accept");
    await act(async () => f.uploads.shift()?.reject(new MessageFailure("Server busy")));
    await settle();
    const rows = within(dialog).getAllByTestId("queue-item");
    expect(within(rows[0]!).getByTestId("queue-item-sent")).toHaveTextContent(
      "Sent, removed once there is space",
    );
    // Three queued less the one accepted gives two, though the sent one still has a row in the
    // list.
    expect(within(dialog).getByTestId("queue-dialog-count")).toHaveTextContent(
      "2 pending submissions",
    );
    expect(screen.getByTestId("queue-badge").closest("button")).toHaveAttribute(
      "aria-label",
      "Offline Queue, 2 submissions pending",
    );
  });

  it("Sync Now that leaves only sent ones keeps the dialog open to show them", async () => {
    const dialog = await openDialog(["none"], 1);
    f.file.failAllWrites(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    act(() => f.connectivity.set(["wifi"]));
    await sendNextUpload("accept");
    // `queueCount` leaves out sent items, while `offlineQueue` still holds this one.
    // `syncFromDialog` tests the length of the latter, so a count of 0 alone does not close the
    // dialog.
    expect(f.queue.queueCount).toBe(0);
    fireEvent.click(button(dialog, "Sync Now"));
    await settle();
    // Moves the clock past the pause, to the point where the dialog would close if the list were
    // empty.
    await act(async () => vi.advanceTimersByTime(QUEUE_DIALOG_CLOSE_DELAY_MS));
    await settle();
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(within(dialog).getByTestId("queue-item-sent")).toBeInTheDocument();
  });
});
