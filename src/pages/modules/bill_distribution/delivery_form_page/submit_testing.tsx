import { afterEach, beforeEach, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../../../core/log";
import type { Route } from "../../../../core/navigation";
import { fakeFix } from "../../../../platform/fakes/fake_location";
import { type BillFixture, billFixture, customer } from "../bill_testing";
import { DeliveryFormPageState } from "./delivery_form_page_state";

/** What each submission test works on: set afresh before every test by `setUpSubmissions`. */
export const ctx = {} as { f: BillFixture; route: Route; logs: CapturedLogs };

/** A fixture on fake timers, with the search screen and the form on the stack. */
export function setUpSubmissions(): void {
  beforeEach(async () => {
    ctx.logs = captureLogs();
    ctx.f = await billFixture();
    vi.useFakeTimers();
    ctx.f.navigation.push(() => <p>Search</p>);
    ctx.f.navigation.push(() => <p>Form</p>);
    ctx.route = ctx.f.navigation.top!.route;
  });
  afterEach(() => {
    vi.useRealTimers();
    ctx.logs.restore();
  });
}

/** A form with a fix held, for the customer, status and reason given. */
export function form(options: { notDelivered?: string; who?: ReturnType<typeof customer> } = {}) {
  const state = new DeliveryFormPageState(ctx.route, options.who ?? customer(), ctx.f.formDeps);
  state.fix.value = fakeFix({ latitude: 6.6, longitude: 3.35, accuracy: 8 });
  if (options.notDelivered !== undefined) {
    state.selectNotDelivered();
    state.chooseReason(options.notDelivered);
  }
  return state;
}

export const shown = () => ctx.f.notices.current.value;
export const history = () => ctx.f.storage.getSubmissionForMonth("4500123456", "2026-01");
export const stack = () => ctx.f.navigation.entries.value.length;

export async function submitAndSettle(state: DeliveryFormPageState, settle?: () => void) {
  const done = state._submitDelivery();
  await vi.advanceTimersByTimeAsync(0);
  settle?.();
  await vi.advanceTimersByTimeAsync(200);
  await done;
}
