/*
 * Renders the My Deliveries page over an in-memory store and a real queue service, with a fake
 * clock and no connection, and checks what the worker sees. Most tests start from the one mixed
 * store in `STORE`, so row positions and counts in one test can be compared with those in another.
 * Changes made to the queue after rendering must reach the page through the queue's observable.
 * Some tests also read the stored text back, to show that viewing leaves it alone and that
 * deleting marks a single entry.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Navigation } from "../../core/navigation";
import { Notices } from "../../core/notices";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { FakeConnectivity } from "../../platform/fakes/fake_connectivity";
import { QueueService } from "../../services/queue_service";
import { openMemoryStore, storedObject } from "../../services/storage/memory_store";
import { MyDeliveriesPage } from "./my_deliveries_page";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Builds a queue item in its stored shape. The `setAside` member is left out altogether when not
 * given, so a waiting item has no such key instead of one set to undefined.
 */
const item = (
  account: string,
  name: string,
  status: string,
  reason: string,
  timestamp: string,
  setAside?: { reason: string; time: string },
) => ({
  type: "bill_delivery",
  data: {
    AccountNumber: account,
    name,
    latitude: 6.5,
    longitude: 3.3,
    status,
    reason,
    postedby: 7,
  },
  timestamp,
  ...(setAside === undefined ? {} : { setAside }),
});

/**
 * A history entry with only the four members kept before names and reasons were. Newer entries
 * spread it and add those two.
 */
const old = (account: string, status: string, month: string, timestamp: string) => ({
  accountNumber: account,
  status,
  month,
  timestamp,
});

/**
 * A store as the app left it before names were kept, then with some newer
 * entries: old four-member entries, new ones with name and reason, one of
 * last month, a delivery still waiting, one set aside by the server, and one
 * queued whose history entry could not be written.
 */
const STORE = JSON.stringify({
  submission_history: [
    old("4500000001", "Delivered", "2026-01", "2026-01-03T08:00:00.000"),
    old("4500000002", "Not Delivered", "2026-01", "2026-01-05T10:00:00.000"),
    {
      ...old("4500000003", "Delivered", "2026-01", "2026-01-10T11:00:00.000"),
      customerName: "Ngozi Okafor",
      reason: "NA",
    },
    {
      ...old("4500000009", "Delivered", "2025-12", "2025-12-30T11:00:00.000"),
      customerName: "Last Month",
      reason: "NA",
    },
    {
      ...old("4500000004", "Delivered", "2026-01", "2026-01-12T12:00:00.000"),
      customerName: "Manual Entry - 4500000004",
      reason: "NA",
    },
  ],
  offline_queue: [
    item("4500000002", "Bola Ade", "Not Delivered", "Customer not home", "2026-01-05T09:59:59.900"),
    item("4500000003", "Ngozi Okafor", "Delivered", "NA", "2026-01-10T10:59:59.900", {
      reason: "Account number not found",
      time: "2026-01-10T11:00:02.000",
    }),
    item("4500000005", "Emeka Obi", "Delivered", "NA", "2026-01-14T07:00:00.000"),
  ],
});

/**
 * The clock stands in January 2026, and the page takes its month from it once, when it is built;
 * entries of any other month are left out. Two routes are pushed so that the page gets the route
 * of a screen lying on top of another, though it is rendered directly and not by the navigation.
 */
async function open(main: string = STORE) {
  const clock = new FakeClock("2026-01-15T09:30:00");
  const memory = await openMemoryStore({ main, clock });
  const notices = new Notices();
  const queue = new QueueService(
    { submitBillDelivery: vi.fn(), getCustomerInfo: vi.fn() },
    memory.store,
    new FakeConnectivity(["none"]),
    notices,
    clock,
  );
  queue.onInit();
  const openQueueDialog = vi.fn();
  const navigation = new Navigation();
  void navigation.push(() => <p>Dashboard</p>);
  void navigation.push(() => <p>My Deliveries</p>);
  const route = navigation.top!.route;
  render(
    <MyDeliveriesPage
      route={route}
      deps={{ storage: memory.store, queue, clock, openQueueDialog }}
    />,
  );
  return { memory, queue, openQueueDialog };
}

const rows = () => screen.queryAllByTestId("delivery-row");
/**
 * The text of a row's parts runs together without spaces, which is why the patterns below read
 * like "Emeka ObiAccount 4500000005Delivered".
 */
const rowTexts = () => rows().map((row) => row.textContent);
/**
 * Each tile puts its number before its label, so four delivered reads "4Delivered". The search
 * stays within the counts' own list because the delivery list has list items too.
 */
const counts = () =>
  within(screen.getByTestId("month-counts"))
    .getAllByRole("listitem")
    .map((tile) => tile.textContent);

describe("My Deliveries", () => {
  it("shows the month's counts and every delivery of the month, newest first, old and new entries alike", async () => {
    const { memory } = await open();
    expect(screen.getByRole("heading", { name: "My Deliveries" })).toBeInTheDocument();
    // The tiles overlap: the first two go by status, the last two by where the delivery is. Five
    // rows give 4 + 1 by status, and three of those are counted again as 2 waiting (accounts
    // ending 02 and 05) and 1 needing attention (03).
    expect(counts()).toEqual([
      "4Delivered",
      "1Not Delivered",
      "2Waiting to send",
      "1Needs attention",
    ]);
    // Account 4500000002 is joined to its queue item because status and account agree and the
    // item's time, 09:59:59.900, is before the entry's 10:00:00.000. The row shows the entry's
    // time, 10:00. The manual entry's stored name is dropped, so its account number becomes the
    // title.
    expect(rowTexts()).toEqual([
      // Queued, but its history entry was never written: on the phone all the same.
      expect.stringMatching(
        /^Emeka ObiAccount 4500000005Delivered · Jan 14, 07:00 AMWaiting to send$/,
      ),
      expect.stringMatching(/^Account 4500000004Manual entryDelivered · Jan 12, 12:00 PMSent$/),
      expect.stringMatching(/^Ngozi OkaforAccount 4500000003Delivered · .*Needs attention$/),
      // An old entry takes the name and reason from its queue item.
      expect.stringMatching(
        /^Bola AdeAccount 4500000002Not Delivered: Customer not home · Jan 5, 10:00 AMWaiting to send$/,
      ),
      // An old entry of a delivery already sent shows what it has.
      expect.stringMatching(/^Account 4500000001Delivered · Jan 3, 08:00 AMSent$/),
    ]);
    expect(screen.queryByText(/Last Month/)).toBeNull();
    // Reading changed nothing stored.
    expect(memory.file.mainText()).toBe(STORE);
  });

  it.each([
    ["bola", ["Bola Ade"]],
    ["  4500000001 ", ["Account 4500000001"]],
    [
      "45000000",
      ["Emeka Obi", "Account 4500000004", "Ngozi Okafor", "Bola Ade", "Account 4500000001"],
    ],
    ["OKAFOR", ["Ngozi Okafor"]],
    ["nobody", []],
  ])("filters by account number or name as the worker types %j", async (query, titles) => {
    // The queries cover a name in another case, spaces around a number, and a prefix shared by all
    // five accounts, which must keep the newest-first order.
    await open();
    fireEvent.change(screen.getByLabelText("Search deliveries"), { target: { value: query } });
    // The first child of a row is its block of texts, and the first child of that is the title,
    // for plain rows and button rows alike.
    expect(rows().map((row) => row.firstElementChild?.firstElementChild?.textContent)).toEqual(
      titles,
    );
    if (titles.length === 0) {
      expect(screen.getByTestId("deliveries-summary")).toHaveTextContent(
        `No delivery matches "${query.trim()}".`,
      );
    }
  });

  it("a Needs attention row opens the queue at that item; other rows are not buttons", async () => {
    const { memory, openQueueDialog } = await open();
    const attention = screen.getByRole("button", { name: /Ngozi Okafor/ });
    fireEvent.click(attention);
    // Index 1 is the set-aside item for account 4500000003; the dialog is handed the stored item,
    // not the row built from it.
    expect(openQueueDialog).toHaveBeenCalledWith(memory.store.peekOfflineQueue()[1]);
    // Only buttons that are delivery rows are counted, so other buttons on the page don't disturb
    // the check.
    expect(
      screen.getAllByRole("button").filter((b) => b.dataset.testid === "delivery-row"),
    ).toHaveLength(1);
  });

  it("follows the queue: a delivery sent meanwhile turns to Sent", async () => {
    const { memory, queue } = await open();
    // The page listens to the queue service and not to the store, so the queue is loaded again
    // after the item has been taken out of the store.
    await act(async () => {
      await memory.store.removeFromOfflineQueue(memory.store.peekOfflineQueue()[0]);
      queue._loadQueue();
    });
    // An entry written before names were kept had its name from the queue item only.
    expect(rows()[3]).toHaveTextContent(/^Account 4500000002Not Delivered · .*Sent$/);
    // Of the two waiting deliveries only account 4500000005 is left, which has no history entry.
    expect(counts()[2]).toBe("1Waiting to send");
  });

  it("a refused delivery the worker deletes shows as never sent, and the store notes it on its entry", async () => {
    const { memory, queue } = await open();
    const refused = queue.offlineQueue.value.find((entry) => entry.setAside !== null)!;
    await act(async () => {
      await queue.deleteSetAside(refused);
    });
    // The row keeps its place, third from the top, because its history entry and time remain; the
    // mark on that entry is what turns it to "Deleted, not sent" instead of "Sent".
    expect(rows()[2]).toHaveTextContent(
      /^Ngozi OkaforAccount 4500000003Delivered · .*Deleted, not sent$/,
    );
    // Only the attention tile drops, from 1 to 0. Delivered stays at 4, since that tile goes by
    // the recorded status whether or not the delivery was sent.
    expect(counts()).toEqual([
      "4Delivered",
      "1Not Delivered",
      "2Waiting to send",
      "0Needs attention",
    ]);
    const history = storedObject(memory.file).submission_history as object[];
    // The mark is the fake clock's time at the moment of deletion, added to the entry with its
    // other members unchanged.
    expect(history[2]).toEqual({
      accountNumber: "4500000003",
      status: "Delivered",
      month: "2026-01",
      timestamp: "2026-01-10T11:00:00.000",
      customerName: "Ngozi Okafor",
      reason: "NA",
      deleted: "2026-01-15T09:30:00.000",
    });
    // Every other entry is as it was.
    expect(history.filter((entry: object) => "deleted" in entry)).toHaveLength(1);
  });

  it("says so when nothing was recorded this month", async () => {
    // The store holds a single entry of December, so history as such isn't empty; the month filter
    // is what leaves no rows. Its unreadable time "x" never comes into play.
    await open(JSON.stringify({ submission_history: [old("1", "Delivered", "2025-12", "x")] }));
    expect(rows()).toEqual([]);
    expect(
      screen.getByText("No deliveries recorded on this phone this month."),
    ).toBeInTheDocument();
  });

  it("with 5,000 deliveries draws only the rows in view, and the list still counts them all", async () => {
    // The days cycle from 01 to 09, so one written zero is enough to keep every date two digits
    // wide; entry 4, for example, falls on 2026-01-05.
    const history = Array.from({ length: 5000 }, (_, n) => ({
      ...old(
        String(4500000000 + n),
        "Delivered",
        "2026-01",
        `2026-01-0${1 + (n % 9)}T08:00:00.000`,
      ),
      customerName: `Customer ${n}`,
      reason: "NA",
    }));
    await open(JSON.stringify({ submission_history: history }));
    expect(counts()[0]).toBe("5000Delivered");
    // The count tiles are list items as well, and only the delivery list's items carry a set size.
    // That size must be the full 5,000 even though fewer than 60 rows are drawn.
    const drawn = screen.getAllByRole("listitem").filter((li) => li.hasAttribute("aria-setsize"));
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0]).toHaveAttribute("aria-setsize", "5000");
    expect(drawn[0]).toHaveAttribute("aria-posinset", "1");
  });
});
