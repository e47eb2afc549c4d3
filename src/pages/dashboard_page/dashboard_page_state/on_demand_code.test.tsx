/*
 * Checks what the offline queue's dialog shows while its code is being fetched, after the fetch
 * fails and once a retry succeeds. Each test passes openWith its own loader, opens the dialog
 * through the returned function and counts fetches on the returned mock. The stored delivery's
 * customer name appearing in the dialog is the sign that the full dialog has replaced the
 * placeholder.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/session_fakes";
import { type CapturedLogs, captureLogs } from "../../../core/log";
import { Navigation, NavigatorView } from "../../../core/navigation";
import { OnDemand } from "../../../core/on_demand";
import { queueDeliveries, testQueue } from "../dashboard_testing";
import { QueueDialog } from "../queue_dialog";
import { openQueueDialog, QUEUE_DIALOG_LOAD_FAILED, type QueueDialogProps } from "./on_demand_code";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A stack with the dialog's code behind `load`, and a queue holding one delivery. */
async function openWith(load: () => Promise<typeof QueueDialog>) {
  const navigation = new Navigation();
  const { queue } = await testQueue(["none"]);
  await queueDeliveries(queue, ["4500000001", "Bola Ahmed"]);
  const loader = vi.fn(load);
  // A new OnDemand for each call keeps loaded or failed code from carrying over between tests, as
  // it could with the shared queueDialogCode.
  const code = new OnDemand<QueueDialogProps>("the queue dialog", loader);
  render(<NavigatorView navigation={navigation} />);
  const open = () => act(() => openQueueDialog(navigation, queue, null, code));
  return { open, load: loader };
}

describe("the queue dialog's code on demand", () => {
  it("a tap before the code has come opens the dialog busy, and the queue shows once it arrives, from one fetch", async () => {
    // Held open by hand, so the busy form can be examined before the code arrives.
    const arriving = deferred<typeof QueueDialog>();
    const { open, load } = await openWith(() => arriving.promise);
    open();
    // Named by its title while the code is on its way, as the full dialog is.
    const dialog = await screen.findByRole("dialog", { name: "Offline Queue" });
    expect(dialog.querySelector("[aria-busy=true]")).not.toBeNull();
    await act(async () => arriving.resolve(QueueDialog));
    await within(dialog).findByText(/Bola Ahmed/);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("code that cannot come is said in the dialog; Try again fetches anew and shows the queue", async () => {
    const { open, load } = await openWith(() => Promise.reject(new TypeError("Failed to fetch")));
    open();
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent(QUEUE_DIALOG_LOAD_FAILED);
    expect(screen.getByRole("dialog", { name: "Offline Queue" })).toContainElement(alert);
    expect(load).toHaveBeenCalledTimes(1);
    // Swapped in before the click, because the retry calls the same mock again: the first call
    // rejected, the second delivers the dialog, which makes two.
    load.mockImplementation(async () => QueueDialog);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await within(screen.getByRole("dialog")).findByText(/Bola Ahmed/);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("Close after a failed fetch closes the dialog", async () => {
    const { open } = await openWith(() => Promise.reject(new TypeError("Failed to fetch")));
    open();
    await screen.findByRole("alert");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Waited for, since a closing dialog can stay in the document until its transition ends.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
