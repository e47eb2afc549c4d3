/*
 * Tests the location watch shared by the customer search and the delivery form, run against a fake
 * device, clock and app lifecycle. Each test pushes the search, usually the form on top of it,
 * then emits fixes through the watch and looks at the open watches, the form's text or the
 * submitted data. The fixture in `f` is rebuilt before each test, so clock moves and emitted fixes
 * don't carry over. `openSearch` has to come before `openForm`, because the search is what opens
 * the watch.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../../core/log";
import { fakeFix, NO_ANSWER } from "../../../platform/fakes/fake_location";
import { FRESH_FIX_MAX_AGE_MS } from "../../../services/position_watch";
import { type BillFixture, billFixture, customer, lookupAnswer, renderStack } from "./bill_testing";
import { CustomerSearchPage } from "./customer_search_page";

/**
 * The delivery screens hold one position watch: the search opens it, the
 * form takes its fix, and leaving or going to the background ends it.
 */
let logs: CapturedLogs;
let f: BillFixture;

beforeEach(async () => {
  logs = captureLogs();
  f = await billFixture();
});
afterEach(() => logs.restore());

/**
 * Lets promises already under way finish inside `act`, so the state updates they cause are
 * rendered before the next check.
 */
const settle = () => act(async () => {});

async function openSearch() {
  renderStack(f);
  act(() => {
    void f.navigation.push((route) => <CustomerSearchPage route={route} deps={f.searchDeps} />);
  });
  await settle();
}

/** A fix the watch reports `ageMs` before the fixture's now. */
function watchFix(latitude: number, ageMs = 0) {
  const fix = fakeFix({ latitude, timestamp: new Date(f.clock.now().getTime() - ageMs) });
  act(() => f.device.emitWatchFix(fix));
  return fix;
}

async function openForm() {
  act(() => {
    void f.navigation.push("deliveryForm", { customer: customer(lookupAnswer()) });
  });
  await settle();
}

describe("the position watch of the delivery screens", () => {
  it("runs from the search on, and the form takes a fresh fix at once without a capture", async () => {
    await openSearch();
    expect(f.device.watches.size).toBe(1);
    // The age limit is inclusive: a fix exactly `FRESH_FIX_MAX_AGE_MS` old still counts as fresh,
    // and the second test takes one millisecond more as too old.
    watchFix(6.61, FRESH_FIX_MAX_AGE_MS);
    await openForm();

    expect(screen.getByText("Location captured")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Submit Delivery" })).toBeEnabled();
    expect(f.device.count("getCurrentPosition")).toBe(0);
    // Still one watch: the form shares the search's.
    expect(f.device.watchRequests).toHaveLength(1);
  });

  it("with only an old fix the form captures as before, and a watch fix that comes first ends the wait", async () => {
    // The form's own capture never gets an answer here, so only the watch fix emitted later can
    // end the wait.
    f.device.standing.getCurrentPosition = NO_ANSWER;
    await openSearch();
    watchFix(6.61, FRESH_FIX_MAX_AGE_MS + 1);
    await openForm();
    expect(screen.getByText("Capturing location...")).toBeInTheDocument();
    expect(f.device.count("getCurrentPosition")).toBe(1);

    watchFix(6.62);
    await settle();
    expect(screen.getByText("Location captured")).toBeInTheDocument();
  });

  it("sends the fix of the moment of Submit, not the one the form opened with", async () => {
    await openSearch();
    watchFix(6.61);
    await openForm();
    // The second fix is stamped from the moved clock, which makes it 20 seconds newer than the one
    // the form opened with.
    f.clock.advance(20_000);
    watchFix(6.65);
    fireEvent.click(screen.getByRole("button", { name: "Submit Delivery" }));
    await settle();

    expect(f.submitBillDelivery).toHaveBeenCalledTimes(1);
    expect(f.submitBillDelivery.mock.calls[0]?.[0].latitude).toBe(6.65);
  });

  it("stops when the worker leaves the delivery screens, not when the form closes over the search", async () => {
    await openSearch();
    await openForm();
    // The top route is the form, so closing it uncovers the search, which still needs the watch.
    act(() => f.navigation.top?.route.close());
    await settle();
    expect(f.device.watches.size).toBe(1);

    act(() => f.navigation.backToFirst());
    await settle();
    expect(f.device.watches.size).toBe(0);
  });

  it("stops in the background and runs again in the foreground", async () => {
    await openSearch();
    act(() => f.lifecycle.moveTo("hidden"));
    // Checked without settling first: going to the background has to end the watch at once, while
    // its restart may take a few promise turns.
    expect(f.device.watches.size).toBe(0);
    act(() => f.lifecycle.moveTo("resumed"));
    await settle();
    expect(f.device.watches.size).toBe(1);
  });
});
