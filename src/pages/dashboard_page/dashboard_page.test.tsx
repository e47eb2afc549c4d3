/*
 * Renders the whole dashboard on a fixture and checks what the worker sees: banner, queue button,
 * welcome line, figures, modules and the progress of a run. Each test calls show(), which fills
 * the queue, switches to fake timers and renders. After that the test plays the server, since
 * uploads and figure requests stay open until it resolves or rejects them through the fixture.
 * Answers go inside act and are mostly followed by settle(), so the screen has caught up before it
 * is read. The fixture and the captured logs are module variables that each test gets anew.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../core/failure";
import { type JsonObject, parseJson } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import {
  type DashboardFixture,
  dashboardFixture,
  queueDeliveries,
  renderDashboard,
  settle,
  worker,
} from "./dashboard_testing";
import { progressBarCode } from "./sync_progress_bar";

/**
 * Set before each test and restored after it, so a test reads only its own log lines.
 */
let logs: CapturedLogs;
/**
 * Assigned by show(), so a test may touch it only after awaiting that call.
 */
let f: DashboardFixture;

/**
 * Without options nothing is queued, and the fixture chooses the connectivity. Queued items get
 * accounts 4500000001, 4500000002 and so on, one per customer; the single digit added at the end
 * keeps the numbers equally long up to nine items.
 */
async function show(options: { kinds?: ConnectivityKind[]; queued?: number } = {}) {
  f = await dashboardFixture(options);
  for (let i = 1; i <= (options.queued ?? 0); i++) {
    await queueDeliveries(f.queue, [`450000000${i}`, `Customer ${i}`]);
  }
  // The queue is filled on real timers and the screen rendered on fake ones, so from here on time
  // passes only when the test moves it.
  vi.useFakeTimers();
  renderDashboard(f);
  await settle();
}

beforeEach(() => {
  logs = captureLogs();
});
// Real timers must be back before the next test, because its show() fills the queue before it
// fakes the clock again.
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

/**
 * A function, not a stored element: each call looks at the current screen. The query form gives
 * null for a missing banner, which the online and empty case expects.
 */
const banner = () => screen.queryByTestId("connectivity-banner");

describe("the connectivity banner and the queue button", () => {
  // Columns are connectivity, queued items, headline, count line and whether Sync Now is offered.
  // Null means that the text must be absent. Sync Now needs both a connection and something
  // queued, so two items while offline show a count but no button.
  it.each([
    [["wifi"], 0, null, null, false],
    [["none"], 0, "You're offline", null, false],
    [["wifi"], 1, "Queued items waiting to be sent", "1 submission pending", true],
    [["none"], 2, "You're offline", "2 submissions pending", false],
    [["mobile"], 3, "Queued items waiting to be sent", "3 submissions pending", true],
  ] as const)(
    "%j with %i queued: %s / %s, Sync Now %s",
    async (kinds, queued, headline, countLine, syncNow) => {
      // The rows are readonly because of "as const"; the spread makes the mutable array that
      // show() takes.
      await show({ kinds: [...kinds], queued });
      if (headline === null) expect(banner()).toBeNull();
      else {
        expect(banner()).toHaveTextContent(headline);
        expect(banner()).toHaveAttribute("data-tone", kinds[0] === "none" ? "red" : "orange");
      }
      // With no count line expected there are two cases: offline with an empty queue has a banner
      // that must not speak of pending items, and online has no banner to look at.
      if (countLine !== null) expect(banner()).toHaveTextContent(countLine);
      else if (banner()) expect(banner()).not.toHaveTextContent("pending");
      expect(screen.queryByRole("button", { name: "Sync Now" }) !== null).toBe(syncNow);
      const queueButton = screen.queryByRole("button", { name: /^Offline Queue/ });
      // The text must match in full, so a badge reading "2!" for items needing attention would
      // fail here.
      if (queued === 0) expect(queueButton).toBeNull();
      else expect(within(queueButton!).getByText(String(queued))).toBeInTheDocument();
    },
  );

  it("follows connectivity without a rebuild of the screen", async () => {
    await show({ kinds: ["wifi"], queued: 1 });
    act(() => f.connectivity.set(["none"]));
    expect(banner()).toHaveTextContent("You're offline");
    expect(screen.queryByRole("button", { name: "Sync Now" })).toBeNull();
    // The returning connection starts a run by itself: the headline is already the syncing one,
    // though nobody tapped Sync Now.
    act(() => f.connectivity.set(["wifi"]));
    expect(banner()).toHaveTextContent("Syncing queued items...");
    // Still the one request from the first render: losing and regaining the connection must not
    // fetch the figures again.
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
  });

  it("the badge shows the exact count, uncapped", async () => {
    await show({ kinds: ["none"], queued: 0 });
    // Queued after the render, so the badge has to follow the queue live. Being offline keeps the
    // 120 items from being sent while they are counted.
    await act(async () => {
      for (let i = 0; i < 120; i++) await queueDeliveries(f.queue, [`45${i}`, "C"]);
    });
    expect(screen.getByTestId("queue-badge")).toHaveTextContent("120");
  });

  it("Sync Now starts a run, shows a spinner while it runs, and comes back", async () => {
    await show({ kinds: ["wifi"], queued: 2 });
    expect(f.queue.isProcessing.value).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Sync Now" }));
    // Read straight after the click with no await between: the flag must be set synchronously, or
    // a second tap could land before the button is gone.
    expect(f.queue.isProcessing.value).toBe(true);
    expect(screen.queryByRole("button", { name: "Sync Now" })).toBeNull();
    expect(within(banner()!).getByRole("status", { name: "Syncing" })).toBeInTheDocument();
    await settle();
    // Two accounts: both go at once.
    expect(f.uploads).toHaveLength(2);
    // Both uploads fail, which ends the run but leaves the items queued. The banner therefore
    // stays, and Sync Now replaces the spinner.
    await act(async () => {
      for (const upload of f.uploads) upload.reject(new MessageFailure("Server busy"));
    });
    await settle();
    expect(screen.getByRole("button", { name: "Sync Now" })).toBeInTheDocument();
    // The banner shows no notice of its own.
    expect(f.notices.current.value).toBeNull();
  });
});

describe("the welcome line", () => {
  // Only a missing user falls back to "User". An empty name is kept as it is, and the space left
  // at the end is trimmed from the heading's accessible name.
  it.each([
    ["Adaeze Okonkwo", "Welcome back, Adaeze Okonkwo"],
    ["", "Welcome back,"],
    [null, "Welcome back, User"],
  ])("for the user %j reads %j", async (name, text) => {
    await show();
    act(() => {
      f.auth.currentUser.value = name === null ? null : worker(name);
    });
    expect(screen.getByRole("heading", { level: 2, name: text })).toBeInTheDocument();
  });
});

describe("the statistics card", () => {
  // Read in the order total, delivered, not delivered, at the moment of the call.
  const figures = () => [
    screen.getByTestId("stats-total").textContent,
    screen.getByTestId("stats-delivered").textContent,
    screen.getByTestId("stats-not-delivered").textContent,
  ];

  // A missing or null total reads N/A, while the other two fall back to 0. Figures are shown as
  // the server wrote them: 12.0, 1e2 and -0 would turn into 12, 100 and 0 if they went through
  // JavaScript numbers. With data null, the figures at the top level count.
  it.each([
    [
      "figures under data",
      '{"success":true,"data":{"totalAssigned":40,"delivered":25,"notDelivered":10}}',
      ["40", "25", "10"],
    ],
    [
      "figures at the top level",
      '{"success":true,"totalAssigned":40,"delivered":25,"notDelivered":10}',
      ["40", "25", "10"],
    ],
    ["no tile figures", '{"success":true,"data":{"totalAssigned":40}}', ["40", "0", "0"]],
    ["no total", '{"success":true,"data":{"delivered":3,"notDelivered":1}}', ["N/A", "3", "1"]],
    [
      "null figures",
      '{"success":true,"data":{"totalAssigned":null,"delivered":null}}',
      ["N/A", "0", "0"],
    ],
    [
      "figures as text",
      '{"success":true,"data":{"totalAssigned":"forty","delivered":"025","notDelivered":"1 0"}}',
      ["forty", "025", "1 0"],
    ],
    [
      "decimals as written",
      '{"success":true,"data":{"totalAssigned":12.0,"delivered":1e2,"notDelivered":-0}}',
      ["12.0", "1e2", "-0"],
    ],
    ["data null", '{"success":true,"data":null,"totalAssigned":7}', ["7", "0", "0"]],
    ["success false", '{"success":false,"message":"No figures"}', ["N/A", "0", "0"]],
    ["data not an object", '{"success":true,"data":[1,2,3]}', ["N/A", "0", "0"]],
  ])("%s", async (_name, body, expected) => {
    await show();
    await act(async () => {
      // parseJson rather than JSON.parse, because the spelling of the numbers has to survive for
      // the "decimals as written" row.
      f.stats.requests[0]!.resolve(parseJson(body) as JsonObject);
    });
    expect(figures()).toEqual(expected);
  });

  it("a failed request shows N/A, 0, 0 and no notice, and is only logged", async () => {
    await show();
    await act(async () => {
      f.stats.requests[0]!.reject(new MessageFailure("Statistics error: Exception: offline"));
    });
    expect(figures()).toEqual(["N/A", "0", "0"]);
    expect(f.notices.current.value).toBeNull();
    // One entry is the dashboard itself, so the failure has not sent the worker to another screen.
    expect(f.navigation.entries.value).toHaveLength(1);
    expect(logs.allText()).toContain("💥 Stats fetch error: Exception: Statistics error");
  });
});

describe("the modules and the app bar", () => {
  it("Disconnection & Reconnection shows only the 2-second Coming Soon notice", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: /Disconnection & Reconnection/ }));
    expect(f.notices.current.value).toMatchObject({
      title: "Coming Soon",
      message: "Module coming soon",
      durationMs: 2000,
    });
    expect(f.navigation.entries.value).toHaveLength(1);
  });

  it.each([
    ["Bill Distribution", /Bill Distribution/, "customerSearch"],
    ["Profile", /^Profile$/, "profile"],
  ])("%s pushes its screen, not waiting for it", async (_name, button, page) => {
    await show();
    // The stub keeps the real target screen from being mounted; only the request to open it is
    // checked.
    const push = vi.spyOn(f.navigation, "push").mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(page);
  });

  it("coming back from a screen on top asks for no figures", async () => {
    await show();
    act(() => {
      void f.navigation.push(() => <p>Customer search</p>);
    });
    await settle(100);
    // The figures request was made once at the first render; a dashboard built anew on return
    // would make a second one.
    act(() => {
      f.navigation.back();
    });
    await settle(100);
    expect(screen.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
  });

  it("a run shows its progress: the bar and the count move, the time left comes after 10 s", async () => {
    // Loaded before the run, so the bar can be drawn as soon as progress appears.
    await progressBarCode.fetch();
    await show({ kinds: ["wifi"], queued: 9 });
    fireEvent.click(screen.getByRole("button", { name: "Sync Now" }));
    await settle();
    const line = () => screen.getByTestId("sync-progress");
    // The name matters, because the spinner in the banner is a progressbar too, named "Syncing".
    const bar = () => screen.getByRole("progressbar", { name: "Sync progress" });
    expect(line()).toHaveTextContent("Sending 1 of 9");
    expect(bar()).toHaveAttribute("aria-valuenow", "0");
    const announced = screen.getByTestId("sync-progress-announcement");
    expect(announced).toHaveAttribute("aria-live", "polite");
    expect(announced).toHaveTextContent("Sending 1 of 9");
    // Three answered after 12 s: 4 s each, six to go.
    await act(async () => {
      vi.advanceTimersByTime(12_000);
      for (const upload of f.uploads.splice(0, 3)) upload.resolve({ success: true });
    });
    await settle();
    expect(line()).toHaveTextContent("Sending 4 of 9 · less than a minute left");
    // Three of nine answered is 33.3 %; the item being sent does not count as done, although the
    // text already says 4. Precision 0 accepts a difference below 0.5.
    expect(Number(bar().getAttribute("aria-valuenow"))).toBeCloseTo(33.3, 0);
    expect(screen.getByTestId("queue-badge")).toHaveTextContent("6");
    expect(announced).toHaveTextContent("Sending 4 of 9 · less than a minute left");
    // The next item within 10 s of the last announcement is shown, not announced.
    await act(async () => {
      f.uploads.shift()!.resolve({ success: true });
    });
    await settle();
    expect(line()).toHaveTextContent("Sending 5 of 9");
    expect(announced).toHaveTextContent("Sending 4 of 9");
    await act(async () => {
      for (const upload of f.uploads.splice(0)) upload.resolve({ success: true });
    });
    await settle();
    // A second round, for uploads that start only once earlier ones have been answered.
    await act(async () => {
      for (const upload of f.uploads.splice(0)) upload.resolve({ success: true });
    });
    await settle();
    expect(screen.queryByTestId("sync-progress")).toBeNull();
    expect(f.notices.current.value).toMatchObject({
      title: "Queue Synced Successfully",
      message: "9 submissions uploaded successfully",
    });
  });

  it("when the bar's code cannot come, the run still says how far it is, and the next run fetches it again", async () => {
    await progressBarCode.fetch();
    const loaded = progressBarCode.loaded;
    // The real code is kept aside and the holder emptied, so the run finds no bar and has to
    // fetch, which now fails.
    progressBarCode.loaded = null;
    const fetch = vi
      .spyOn(progressBarCode, "fetch")
      .mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    const bar = () => screen.queryByRole("progressbar", { name: "Sync progress" });
    // Two rounds of answers, as the second can catch uploads that began after the first.
    const finishRun = async () => {
      for (let round = 0; round < 2; round++) {
        await act(async () => {
          for (const upload of f.uploads.splice(0)) upload.resolve({ success: true });
        });
        await settle();
      }
    };
    try {
      await show({ kinds: ["wifi"], queued: 2 });
      fireEvent.click(screen.getByRole("button", { name: "Sync Now" }));
      await settle();
      expect(screen.getByTestId("sync-progress")).toHaveTextContent("Sending 1 of 2");
      expect(bar()).toBeNull();
      expect(logs.allText()).toContain("Could not load the progress bar");
      await finishRun();
      expect(screen.queryByTestId("sync-progress")).toBeNull();

      // The signal is back: the next run asks for the code again and shows its bar.
      fetch.mockImplementation(async () => {
        // Fills the holder as well as returning the code, so a bar looking in either place finds
        // it.
        progressBarCode.loaded = loaded;
        return loaded!;
      });
      // The first run emptied the queue, so the new run counts from the start again: 1 of 1, not 3
      // of 3.
      await queueDeliveries(f.queue, ["4500000009", "Customer 9"]);
      await settle();
      fireEvent.click(screen.getByRole("button", { name: "Sync Now" }));
      await settle();
      expect(screen.getByTestId("sync-progress")).toHaveTextContent("Sending 1 of 1");
      expect(bar()).toBeInTheDocument();
      await finishRun();
    } finally {
      // The holder is shared by the whole module, so the stub and the emptied field must be undone
      // even when an expectation fails, or later tests would run without the bar.
      fetch.mockRestore();
      progressBarCode.loaded = loaded;
    }
  });
});
