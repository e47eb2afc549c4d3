/*
 * Drives the search page through the rendered navigation stack: typing, searching, working
 * offline, entering a number by hand and moving on to the delivery form. Each test gets a new
 * fixture whose look-ups stay pending until the test resolves or rejects them, which lets it check
 * the states in between and the order of answers. Connectivity, the queue and notices are set or
 * read through the same fixture. A search must be started before its entry in `f.lookups` can be
 * answered.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../../../core/failure";
import { type CapturedLogs, captureLogs } from "../../../../core/log";
import { brand } from "../../../../theme";
import { type BillFixture, billFixture, lookupAnswer, renderStack } from "../bill_testing";
import { CustomerSearchPage } from "./customer_search_page";

let logs: CapturedLogs;
/**
 * Assigned anew before each test, so `f.lookups[0]` is the first look-up of the current test. Code
 * that runs while the tests are being collected must not read it yet.
 */
let f: BillFixture;

beforeEach(async () => {
  logs = captureLogs();
  f = await billFixture();
});
afterEach(() => {
  // Some tests switch to fake timers. Resetting here rather than in the test also covers one that
  // fails halfway, which would otherwise leave the clock frozen for the next.
  vi.useRealTimers();
  logs.restore();
});

/**
 * Renders the stack first and then pushes the search page onto it. The braces and `void` keep the
 * callback from returning the result of `push`, so `act` stays synchronous and the field can be
 * queried right after.
 */
function openSearch() {
  renderStack(f);
  act(() => {
    void f.navigation.push((route) => <CustomerSearchPage route={route} deps={f.searchDeps} />);
  });
  return screen.getByLabelText("Account Number");
}

/**
 * A function, so that each use finds the button as it is now; a missing button throws at the call.
 */
const searchButton = () => screen.getByRole("button", { name: "Search" });
const payment = (amountPaid: number, dateCreated: string) => ({ amountPaid, dateCreated });

/**
 * `answer` is a callback because the pending look-up does not exist until the click has started
 * it; an expression such as `f.lookups[0]!.resolve(...)` passed as a value would run too early.
 */
async function lookUp(field: HTMLElement, text: string, answer: () => void) {
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(searchButton());
  // The async `act` lets the promise callbacks and the renders they cause finish before the
  // caller's assertions.
  await act(async () => answer());
}

describe("CustomerSearchPage", () => {
  it("finds a customer by the trimmed number and shows the card with its seven details and the first payment", async () => {
    const field = openSearch();
    await lookUp(field, " 4500123456 ", () =>
      f.lookups[0]!.resolve(
        lookupAnswer([payment(1234567.891, "2024-03-05T10:20:30"), payment(99, "2024-02-01")]),
      ),
    );
    expect(f.getCustomerInfo).toHaveBeenCalledWith("4500123456");
    const card = screen.getByTestId("customer-card");
    expect(within(card).getByText("Chinedu Eze")).toBeInTheDocument();
    expect(within(card).getByText("Acc: 4500123456")).toBeInTheDocument();
    for (const [label, value] of [
      ["Address", "12 Allen Avenue, Ikeja"],
      ["State", "Lagos"],
      ["Service Center", "Ikeja Central"],
      ["Feeder (33KV)", "Alausa 33KV"],
      ["Feeder (11KV)", "Obafemi Awolowo 11KV"],
      ["Transformer", "T-104 Allen"],
      ["Band", "A"],
    ] as const) {
      // Checks the element right after the label, so two values swapped between rows, such as the
      // two feeders, would fail even though both texts are on the card.
      expect(within(card).getByText(label).nextSibling).toHaveTextContent(value);
    }
    const recent = screen.getByTestId("recent-payment");
    // 1234567.891 is cut to two decimals and gets no thousands separators.
    expect(recent).toHaveTextContent("₦1234567.89");
    expect(recent).toHaveTextContent("Mar 5, 2024");
    // The second payment of 99 would read ₦99.00, so its absence shows that only the first entry
    // is used.
    expect(recent).not.toHaveTextContent("₦99.00");
  });

  it("a customer without payments shows no Recent Payment", async () => {
    const field = openSearch();
    await lookUp(field, "4500123461", () => f.lookups[0]!.resolve(lookupAnswer()));
    expect(screen.getByTestId("customer-card")).toBeInTheDocument();
    expect(screen.queryByText("Recent Payment")).toBeNull();
  });

  it("spaces only: the message without a request, and a card shown before stays under it", async () => {
    const field = openSearch();
    await lookUp(field, "4500123456", () => f.lookups[0]!.resolve(lookupAnswer()));
    // Nothing to answer here, as no look-up starts; the call count stays at the 1 from the search
    // before.
    await lookUp(field, "   ", () => {});
    expect(f.getCustomerInfo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("search-error")).toHaveTextContent("Please enter an account number");
    expect(screen.getByTestId("customer-card")).toBeInTheDocument();
  });

  it('a failure shows its text with every "Exception: " removed, and no card', async () => {
    const field = openSearch();
    await lookUp(field, "4500123456", () =>
      f.lookups[0]!.reject(
        new MessageFailure("Customer info error: Exception: Failed to fetch customer info: 404"),
      ),
    );
    // The "Exception: " sits in the middle of the message, so stripping it from the start alone
    // would not be enough.
    expect(screen.getByTestId("search-error")).toHaveTextContent(
      "Customer info error: Failed to fetch customer info: 404",
    );
    expect(screen.queryByTestId("customer-card")).toBeNull();
    expect(searchButton()).toBeEnabled();
  });

  it("an answer of the wrong shape is a failed look-up", async () => {
    const field = openSearch();
    // The account number comes as a number instead of a string and the other details are absent,
    // so the look-up resolves but its answer cannot be used.
    await lookUp(field, "4500123456", () =>
      f.lookups[0]!.resolve({ customer: { customerAccountNo: 4500123456 } }),
    );
    expect(screen.getByTestId("search-error").textContent).not.toBe("");
    expect(screen.queryByTestId("customer-card")).toBeNull();
  });

  it("while loading the button is busy and disabled; the look-up started last decides the card", async () => {
    const field = openSearch();
    fireEvent.change(field, { target: { value: "111" } });
    fireEvent.click(searchButton());
    expect(searchButton()).toBeDisabled();
    fireEvent.change(field, { target: { value: "222" } });
    // Enter starts the second look-up, since the button is disabled while the first is pending.
    fireEvent.keyDown(field, { key: "Enter" });
    await act(async () => {
      f.lookups[1]!.resolve(lookupAnswer());
    });
    // The older look-up for 111 fails after 222 has been answered; its late error must neither
    // remove the card nor show up beside it.
    await act(async () => {
      f.lookups[0]!.reject(new MessageFailure("Customer info error: late"));
    });
    expect(f.getCustomerInfo.mock.calls.map(([number]) => number)).toEqual(["111", "222"]);
    expect(screen.getByTestId("customer-card")).toBeInTheDocument();
    expect(screen.getByTestId("search-error")).toHaveTextContent("");
  });

  it("offline: banner with manual entry, button disabled, the keyboard still searches; online again without a tap", async () => {
    // Set before the page is rendered, so it starts offline rather than changing over.
    act(() => f.connectivity.set(["none"]));
    const field = openSearch();
    expect(screen.getByText("Working Offline")).toBeInTheDocument();
    expect(
      screen.getByText("You can still record deliveries with manual entry"),
    ).toBeInTheDocument();
    expect(searchButton()).toBeDisabled();
    fireEvent.change(field, { target: { value: "4500123456" } });
    // The disabled button blocks only the tap; Enter in the field still sends the request.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(f.getCustomerInfo).toHaveBeenCalledWith("4500123456");
    await act(async () => f.lookups[0]!.reject(new MessageFailure("Customer info error: offline")));
    expect(screen.getByTestId("search-error")).toHaveTextContent("Customer info error: offline");

    // Only the connectivity changes here, so the banner and the button must follow it by
    // themselves.
    act(() => f.connectivity.set(["wifi"]));
    expect(screen.queryByText("Working Offline")).toBeNull();
    expect(searchButton()).toBeEnabled();
  });

  // The null row stands for no reminder at all; 1 and 2 cover the singular and plural wording.
  it.each([
    [0, null],
    [1, "You have 1 pending submission in queue"],
    [2, "You have 2 pending submissions in queue"],
  ])("%i queued items: %s", async (count, text) => {
    openSearch();
    for (let i = 0; i < count; i++) {
      // Each item is awaited inside `act` so the page has caught up with the queue before the
      // next. The numbers differ by index: 450, then 451.
      await act(() =>
        f.queue.addBillDeliveryToQueue({
          accountNumber: `45${i}`,
          customerName: "X",
          postedBy: 7,
          status: "Delivered",
          reason: "NA",
          latitude: 1,
          longitude: 2,
        }),
      );
    }
    const reminder = screen.queryByTestId("queue-reminder");
    if (text === null) expect(reminder).toBeNull();
    else expect(reminder).toHaveTextContent(text);
  });

  // The answers are functions because this table is built before `beforeEach` has assigned `f`;
  // they read it when the test runs.
  it.each([
    [
      "a customer found",
      () => f.lookups[0]!.resolve(lookupAnswer()),
      "Customer found: Chinedu Eze",
    ],
    ["a failed look-up", () => f.lookups[0]!.reject(new MessageFailure("Not found")), ""],
  ])("after %s the field has the focus back for the next number", async (_case, answer, said) => {
    const field = openSearch();
    await lookUp(field, "4500123456", answer);
    // Waits for the focus, as it may return later than the update that shows the answer.
    await waitFor(() => expect(field).toHaveFocus());
    // The status element has to exist in both cases, also after a failure, or this query throws.
    const found = screen.getByTestId("search-found");
    expect(found).toHaveAttribute("role", "status");
    expect(found).toHaveTextContent(said);
  });

  it("Proceed to Delivery opens the form for the customer; back finds the card as it was", async () => {
    const field = openSearch();
    await lookUp(field, "4500123456", () => f.lookups[0]!.resolve(lookupAnswer()));
    fireEvent.click(screen.getByRole("button", { name: "Proceed to Delivery" }));
    expect(screen.getByRole("heading", { name: "Delivery Status", level: 1 })).toBeInTheDocument();
    act(() => {
      f.navigation.back();
    });
    expect(screen.getByTestId("customer-card")).toBeInTheDocument();
    expect(screen.getByLabelText("Account Number")).toHaveValue("4500123456");
  });
});

describe("manual entry after a failed look-up", () => {
  // Leaves the page with a failed look-up for `text`, the state from which the error box can offer
  // manual entry.
  const failLookUp = async (text: string) => {
    const field = openSearch();
    await lookUp(field, text, () =>
      f.lookups[0]!.reject(
        new MessageFailure("Customer info error: Exception: Failed to fetch customer info: 404"),
      ),
    );
  };
  const errorBox = () => screen.getByTestId("search-error");

  it("online, the error offers manual entry with the typed number carried over, and it leads to the form", async () => {
    vi.useFakeTimers();
    await failLookUp(" 4500999999 ");
    expect(errorBox()).toHaveTextContent("Customer info error: Failed to fetch customer info: 404");
    fireEvent.click(within(errorBox()).getByRole("button", { name: "Manual Customer Entry" }));
    const dialog = screen.getByRole("dialog");
    const field = within(dialog).getByLabelText("Account Number *");
    // The spaces around the typed number are gone when the dialog takes it over.
    expect(field).toHaveValue("4500999999");
    expect(field).toHaveFocus();
    // Online the delivery goes out at once: the dialog does not promise a queue.
    expect(
      within(dialog).queryByText("Submission will be queued and synced when online"),
    ).toBeNull();
    expect(
      within(dialog).getByText("Submission will be sent with the account number only"),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "Continue" }));
    // The form opens 150 ms after the dialog closes, so the fake clock has to be moved on before
    // it can be found.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByText("Manual Entry - 4500999999")).toBeInTheDocument();
  });

  it("offers none for an empty search, nor beside the error while the offline banner offers it", async () => {
    const field = openSearch();
    // The field is still empty, so this starts no look-up and the later search for 45 is the one
    // at index 0.
    fireEvent.click(searchButton());
    expect(errorBox()).toHaveTextContent("Please enter an account number");
    expect(within(errorBox()).queryByRole("button")).toBeNull();

    act(() => f.connectivity.set(["none"]));
    fireEvent.change(field, { target: { value: "45" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await act(async () => f.lookups[0]!.reject(new MessageFailure("Connection failed")));
    expect(errorBox()).toHaveTextContent("Connection failed");
    expect(within(errorBox()).queryByRole("button")).toBeNull();
    // The single button left is the one in the offline banner.
    expect(screen.getAllByRole("button", { name: "Manual Customer Entry" })).toHaveLength(1);
  });
});

describe("ManualEntryDialog", () => {
  // Runs after the outer `beforeEach`, so `f` is ready, and before anything is rendered, so no
  // `act` is needed. Being offline brings up the banner whose button `openDialog` taps.
  beforeEach(() => f.connectivity.set(["none"]));

  function openDialog() {
    openSearch();
    fireEvent.click(screen.getByRole("button", { name: "Manual Customer Entry" }));
    return screen.getByRole("dialog");
  }

  it("opens with the field focused", () => {
    const dialog = openDialog();
    expect(within(dialog).getByText("Manual Entry")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Account Number *")).toHaveFocus();
  });

  it.each(["", "   "])(
    "Continue with %j: Required Field for at least 6 s, the dialog stays",
    (text) => {
      const dialog = openDialog();
      fireEvent.change(within(dialog).getByLabelText("Account Number *"), {
        target: { value: text },
      });
      fireEvent.click(within(dialog).getByRole("button", { name: "Continue" }));
      expect(f.notices.current.value).toMatchObject({
        title: "Required Field",
        message: "Please enter account number",
        background: brand.red,
        durationMs: 6000,
      });
      expect(f.navigation.top?.kind).toBe("dialog");
      // Under the field too, where the eye is, and gone once a number is typed.
      const field = within(dialog).getByLabelText("Account Number *");
      // The message has to be tied to the field as its description, not merely stand near it, so
      // that a screen reader reads it with the field.
      expect(field).toHaveAccessibleDescription("Please enter account number");
      fireEvent.change(field, { target: { value: "7" } });
      expect(within(dialog).queryByText("Please enter account number")).toBeNull();
    },
  );

  it("a tap outside closes an empty dialog, but asks before it drops a typed number", () => {
    // Reassigned below, because closing and opening again makes a new dialog element.
    let dialog = openDialog();
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(f.navigation.top?.kind).toBe("screen");

    fireEvent.click(screen.getByRole("button", { name: "Manual Customer Entry" }));
    dialog = screen.getByRole("dialog");
    fireEvent.change(within(dialog).getByLabelText("Account Number *"), {
      target: { value: "4500123457" },
    });
    fireEvent.keyDown(dialog, { key: "Escape" });
    // Looked up by name, which tells the question apart from the entry dialog that asked it.
    const ask = () => screen.getByRole("dialog", { name: "Discard this entry?" });
    expect(ask()).toHaveTextContent("The account number 4500123457 will not be kept.");
    fireEvent.click(within(ask()).getByRole("button", { name: "Keep Editing" }));
    expect(screen.getByLabelText("Account Number *")).toHaveValue("4500123457");

    // This query accepts exactly one dialog, so it also proves that Keep Editing closed the
    // question.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    fireEvent.click(within(ask()).getByRole("button", { name: "Discard" }));
    expect(f.navigation.top?.kind).toBe("screen");
    // Discard must take both the question and the entry dialog off the stack, leaving the two
    // entries that were there before.
    expect(f.navigation.entries.value).toHaveLength(2);
  });

  it("Continue with a padded number closes the dialog and opens the form for the manual record 150 ms later", async () => {
    vi.useFakeTimers();
    const dialog = openDialog();
    fireEvent.change(within(dialog).getByLabelText("Account Number *"), {
      target: { value: "  0123a " },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Continue" }));
    // The dialog closes at once; only the form waits.
    expect(f.navigation.top?.kind).toBe("screen");
    // Checked on both sides of the limit: nothing at 149 ms, the form one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(screen.queryByText("Manual Entry - 0123a")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("Manual Entry - 0123a")).toBeInTheDocument();
    // Matches an element whose whole text is the number, so the heading "Manual Entry - 0123a"
    // does not count. The leading zero and the letter are kept; only the padding goes.
    expect(screen.getByText("0123a")).toBeInTheDocument();
  });

  it("Cancel leaves the search screen as it was", () => {
    const dialog = openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(f.navigation.top?.kind).toBe("screen");
    expect(screen.getByText("Working Offline")).toBeInTheDocument();
  });
});
