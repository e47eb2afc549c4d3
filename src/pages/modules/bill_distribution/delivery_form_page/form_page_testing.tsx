import { act } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../../../core/log";
import { type BillFixture, billFixture, customer, renderStack } from "../bill_testing";
import { DeliveryFormPage } from "./delivery_form_page";

/** What each form page test works on: set afresh before every test by `setUpFormPage`. */
export const page = {} as { f: BillFixture; logs: CapturedLogs };

/** A fixture on fake timers. */
export function setUpFormPage(): void {
  beforeEach(async () => {
    page.logs = captureLogs();
    page.f = await billFixture();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    page.logs.restore();
  });
}

/** The stack drawn with the search screen and, on top, the form for the test customer. */
export async function openForm() {
  const { f } = page;
  renderStack(f);
  act(() => {
    f.navigation.push(() => <p>Search</p>);
    void f.navigation.push((route) => (
      <DeliveryFormPage route={route} customer={customer()} deps={f.formDeps} />
    ));
  });
  const formRoute = f.navigation.top!.route;
  return { formRoute, settle: () => act(() => vi.advanceTimersByTimeAsync(0)) };
}
