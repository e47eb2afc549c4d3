/*
 * Tests the bill scanner on the customer search page, from the tap on Scan Bill to the look-up or
 * manual entry that follows. Each test gets a new fixture, opens the page with `openSearch`, opens
 * the camera with `scanBill` and then feeds codes through the fake scanner. The outcome is checked
 * on the screen and in the scanner's counters of starts, stops and vibrations, which show whether
 * the camera was really released. Camera abilities and connectivity are set on the fakes before
 * the step that depends on them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../../../core/log";
import type { FakeCamera } from "../../../../platform/fakes/fake_barcode_scanner";
import { type BillFixture, billFixture, lookupAnswer, renderStack } from "../bill_testing";
import { NO_ACCOUNT_NUMBER } from "./bill_scan_state";
import { CustomerSearchPage } from "./customer_search_page";

let logs: CapturedLogs;
let f: BillFixture;

// Logs are captured first, so lines written while the fixture is being built are captured too.
beforeEach(async () => {
  logs = captureLogs();
  f = await billFixture();
});
afterEach(() => logs.restore());

/**
 * Renders the stack, then pushes the search page inside `act` so the page is on screen before the
 * field is looked up. Returns the input element, so tests can read its `value` and compare it with
 * the focused element.
 */
function openSearch() {
  renderStack(f);
  act(() => {
    void f.navigation.push((route) => <CustomerSearchPage route={route} deps={f.searchDeps} />);
  });
  return screen.getByLabelText("Account Number") as HTMLInputElement;
}

/** Taps Scan Bill and waits until the camera runs (or has failed). */
async function scanBill() {
  fireEvent.click(screen.getByRole("button", { name: "Scan Bill" }));
  // A camera that fails may close the view before it is found. The rejection is swallowed so the
  // failure tests can go on to check the message, and the empty `act` after it lets pending
  // promise work settle.
  await screen.findByTestId("bill-scan").catch(() => null);
  await act(async () => {});
}

/** Whether the page's own screens are hidden, as they must be while the camera shows behind them. */
const pageHidden = () =>
  Array.from(document.querySelectorAll("style")).some((style) =>
    /#root\s*\{\s*visibility:\s*hidden/.test(style.textContent ?? ""),
  );

/**
 * Uses a query that gives null when nothing matches, so the same helper can check that the view is
 * open and that it has closed.
 */
const cameraView = () => screen.queryByRole("dialog", { name: "Scan Bill" });

describe("Scan Bill", () => {
  it("a code with the account number buzzes, fills the field and looks it up with no tap; the camera is off", async () => {
    const field = openSearch();
    await scanBill();
    expect(cameraView()).not.toBeNull();
    expect(f.scanner.scanning).toBe(true);
    // A code's text may carry a line break or spaces around the number.
    act(() => {
      f.scanner.show(" 4500123456\n");
    });
    await waitFor(() => expect(f.getCustomerInfo).toHaveBeenCalledWith("4500123456"));
    expect(f.scanner.vibrations).toBe(1);
    expect(f.scanner.scanning).toBe(false);
    // One start must be matched by exactly one stop. `scanning` alone would not reveal a second
    // stop.
    expect(f.scanner.stops).toBe(1);
    expect(field.value).toBe("4500123456");
    await waitFor(() => expect(cameraView()).toBeNull());
    // Safe to index only because the wait above saw the look-up being made.
    await act(async () => f.lookups[0]!.resolve(lookupAnswer()));
    expect(screen.getByTestId("customer-card")).toHaveTextContent("Chinedu Eze");
    // The same code still in view after the read changes nothing.
    f.scanner.show("4500123456");
    expect(f.getCustomerInfo).toHaveBeenCalledTimes(1);
  });

  // The last two cases sit at the edges of the rule: three spaces trim to an empty text, and 65
  // digits are one over the limit of 64.
  it.each([
    ["a payment link", "https://pay.orvandel.com/bill?id=77"],
    ["a meter serial with letters", "MTR-88213"],
    ["blank text", "   "],
    ["more digits than any account number", "9".repeat(65)],
  ])(
    "a code holding %s says so in one line and keeps scanning until a good one",
    async (_case, text) => {
      openSearch();
      await scanBill();
      act(() => {
        f.scanner.show(text, "qr_code");
      });
      expect(screen.getByTestId("scan-hint")).toHaveTextContent(NO_ACCOUNT_NUMBER);
      expect(f.scanner.scanning).toBe(true);
      expect(f.scanner.vibrations).toBe(0);
      expect(f.getCustomerInfo).not.toHaveBeenCalled();
      // The second code is shown without tapping Scan Bill again, which proves the refused one
      // left the same scan running.
      act(() => {
        f.scanner.show("4500123461", "data_matrix");
      });
      await waitFor(() => expect(f.getCustomerInfo).toHaveBeenCalledWith("4500123461"));
    },
  );

  // Each row gives the fake camera's state, whether the app settings can be opened, the expected
  // title and a fragment of the help text. A null fragment skips that check.
  it.each<[string, FakeCamera, boolean, string, string | null]>([
    ["no camera", "none", false, "No camera on this phone", null],
    ["a refusal in a browser", "refused", false, "Camera permission denied", "browser's settings"],
    ["a refusal on the phone", "refused", true, "Camera permission denied", "tap Open Settings"],
    [
      "a camera that will not start",
      new Error("The camera could not be started: NotReadableError"),
      false,
      "The camera could not be started",
      "NotReadableError",
    ],
  ])(
    "%s: the screen says which and how to allow it; typing still works",
    async (_case, camera, settings, title, help) => {
      f.scanner.camera = camera;
      f.scanner.canOpenAppSettings = settings;
      const field = openSearch();
      await scanBill();
      await waitFor(() => expect(cameraView()).toBeNull());
      const problem = screen.getByTestId("scan-problem");
      expect(problem).toHaveAttribute("role", "alert");
      expect(problem).toHaveTextContent(title);
      if (help !== null) expect(problem).toHaveTextContent(help);
      const openSettings = within(problem).queryByRole("button", { name: "Open Settings" });
      // The button must be present exactly when the settings can be opened: only the refusal on
      // the phone expects it, and only that row goes on to click it.
      expect(openSettings !== null).toBe(settings);
      if (openSettings !== null) {
        fireEvent.click(openSettings);
        await waitFor(() => expect(f.scanner.settingsOpened).toBe(1));
      }
      fireEvent.change(field, { target: { value: "4500123456" } });
      fireEvent.click(screen.getByRole("button", { name: "Search" }));
      expect(f.getCustomerInfo).toHaveBeenCalledWith("4500123456");
      // A second try that works clears the message.
      f.scanner.camera = "ready";
      // The look-up made just above is still unanswered when this second scan starts.
      await scanBill();
      expect(screen.queryByTestId("scan-problem")).toBeNull();
    },
  );

  it("Type It Instead closes the camera and puts the focus in the field; Close leaves the field as it was", async () => {
    const field = openSearch();
    // A second tap before the view is up opens no second camera.
    const button = screen.getByRole("button", { name: "Scan Bill" });
    // Plain `click()` calls inside one `act` reach the button back to back. `fireEvent` wraps each
    // event in its own `act`, which could let the page update between the two taps.
    act(() => {
      button.click();
      button.click();
    });
    await screen.findByTestId("bill-scan");
    await act(async () => {});
    expect(f.scanner.starts).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Type It Instead" }));
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(f.scanner.scanning).toBe(false);
    expect(cameraView()).toBeNull();

    fireEvent.change(field, { target: { value: "45001" } });
    await scanBill();
    fireEvent.click(screen.getByRole("button", { name: "Close camera" }));
    await waitFor(() => expect(cameraView()).toBeNull());
    // The count covers both scans of this test: one stop for Type It Instead and one for Close.
    expect(f.scanner.stops).toBe(2);
    expect(field.value).toBe("45001");
    expect(f.getCustomerInfo).not.toHaveBeenCalled();
  });

  it("back while the camera is still opening: the camera that opens late is switched off at once", async () => {
    // Keeps the camera's start pending until `release`, so the back step lands while the view
    // still reads "Starting camera…".
    f.scanner.hold();
    openSearch();
    fireEvent.click(screen.getByRole("button", { name: "Scan Bill" }));
    await screen.findByText("Starting camera…");
    act(() => {
      f.navigation.systemBack();
    });
    await waitFor(() => expect(cameraView()).toBeNull());
    // The start completes only now, after the view has gone. One start and one stop show that the
    // late camera was switched off and not left running without a view.
    await act(async () => f.scanner.release());
    expect(f.scanner.starts).toBe(1);
    expect(f.scanner.scanning).toBe(false);
    expect(f.scanner.stops).toBe(1);
    expect(screen.getByLabelText("Account Number")).toBeInTheDocument();
  });

  it("leaving the app closes the camera, so it never films in a pocket", async () => {
    openSearch();
    await scanBill();
    // Moves the scanner's own lifecycle, not the one the location service listens to.
    act(() => f.scanLifecycle.moveTo("hidden"));
    await waitFor(() => expect(cameraView()).toBeNull());
    expect(f.scanner.scanning).toBe(false);
    act(() => f.scanLifecycle.moveTo("resumed"));
    // Scanning again after the return shows that the forced close left the page able to start a
    // new scan.
    await scanBill();
    expect(f.scanner.scanning).toBe(true);
  });

  it("a native preview behind the page shows through: the view and the page around it are see-through", async () => {
    f.scanner.previewBehindPage = true;
    openSearch();
    await scanBill();
    const view = screen.getByTestId("bill-scan");
    // Accepts both spellings of a clear background, as the computed style may be given as either.
    expect(getComputedStyle(view).backgroundColor).toMatch(/transparent|rgba\(0, 0, 0, 0\)/);
    expect(view.querySelector("video")).not.toBeVisible();
    expect(pageHidden()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Close camera" }));
    await waitFor(() => expect(cameraView()).toBeNull());
    // The hiding rule has to go with the camera view. Left behind, it would keep the whole page
    // invisible.
    expect(pageHidden()).toBe(false);
  });

  it("the torch is offered only where there is one, and says whether it is on", async () => {
    f.scanner.hasTorch = false;
    openSearch();
    await scanBill();
    expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close camera" }));
    await waitFor(() => expect(cameraView()).toBeNull());

    // Changed between two scans, so the second opening must ask about the torch afresh and not
    // reuse the first answer.
    f.scanner.hasTorch = true;
    await scanBill();
    const torch = screen.getByRole("button", { name: "Torch" });
    expect(torch).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(torch);
    await waitFor(() => expect(torch).toHaveAttribute("aria-pressed", "true"));
    fireEvent.click(torch);
    await waitFor(() => expect(torch).toHaveAttribute("aria-pressed", "false"));
    // Lists the torch calls of the whole test in order: on, then off. Opening or closing the
    // camera adds none.
    expect(f.scanner.torch).toEqual([true, false]);
  });

  it("offline, a read opens manual entry with the number, as no look-up can answer", async () => {
    // Set before the page opens, so the read happens with no connection from the start.
    act(() => f.connectivity.set(["none"]));
    openSearch();
    await scanBill();
    act(() => {
      f.scanner.show("4500123456", "itf");
    });
    const dialog = await screen.findByRole("dialog", { name: "Manual Entry" });
    expect(within(dialog).getByLabelText(/Account Number/)).toHaveValue("4500123456");
    // Checked after the dialog has appeared, when the read has been fully handled; the buzz below
    // confirms that the code still counted as a good one.
    expect(f.getCustomerInfo).not.toHaveBeenCalled();
    expect(f.scanner.vibrations).toBe(1);
  });
});
