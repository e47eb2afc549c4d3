/*
 * Drives the drawn form through taps, connectivity changes and fake time, and checks the words and
 * button states a worker would see. Each test opens the form on a fresh fixture, steers the fake
 * device, connectivity or upload through `page.f`, then lets pending promises run with `settle`
 * before it looks.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeFix, NO_ANSWER } from "../../../../platform/fakes/fake_location";
import { openForm, page, setUpFormPage } from "./form_page_testing";

setUpFormPage();

/**
 * Looked up anew at each use, so an assertion sees the button as last drawn.
 */
const submit = () => screen.getByTestId("submit-delivery");

describe("DeliveryFormPage", () => {
  it("opens capturing, with Delivered chosen and the button disabled; the fix enables it", async () => {
    page.f.device.standing.getCurrentPosition = NO_ANSWER;
    // The queued fix answers the form's capture; the standing NO_ANSWER would leave it capturing,
    // as the next test shows.
    page.f.device.enqueue("getCurrentPosition", fakeFix());
    await openForm();
    expect(screen.getByText("Chinedu Eze")).toBeInTheDocument();
    expect(screen.getByText("4500123456")).toBeInTheDocument();
    expect(screen.getByText("Connected - Submission will be instant")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Location captured")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Delivered" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.queryByLabelText("Reason")).toBeNull();
    expect(submit()).toBeEnabled();
    expect(submit()).toHaveTextContent("Submit Delivery");
  });

  it("before the fix: Capturing location... and a disabled button", async () => {
    page.f.device.standing.getCurrentPosition = NO_ANSWER;
    await openForm();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Capturing location...")).toBeInTheDocument();
    expect(submit()).toBeDisabled();
  });

  it("follows connectivity without a tap: banner and button switch to the queue and back", async () => {
    const { settle } = await openForm();
    await settle();
    // No settling is needed: the page subscribes to the connectivity results, so the change
    // redraws it within `act`.
    act(() => page.f.connectivity.set(["none"]));
    expect(screen.getByText("Connection lost - Will save to queue")).toBeInTheDocument();
    expect(submit()).toHaveTextContent("Save to Queue");
    act(() => page.f.connectivity.set(["mobile"]));
    expect(screen.getByText("Connected - Submission will be instant")).toBeInTheDocument();
    expect(submit()).toHaveTextContent("Submit Delivery");
  });

  it("Not Delivered brings the reason, every tap restarts it, Delivered takes it away", async () => {
    const { settle } = await openForm();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Not Delivered" }));
    const reason = screen.getByRole("combobox", { name: "Reason" });
    expect(reason).toHaveTextContent("Customer not home");
    // A Material UI select opens its list on mouse down; a click alone would leave it shut.
    fireEvent.mouseDown(reason);
    fireEvent.click(within(screen.getByRole("listbox")).getByText("Property locked"));
    expect(screen.getByRole("combobox", { name: "Reason" })).toHaveTextContent("Property locked");
    // "Not Delivered" is already chosen here, yet the tap still puts the first reason back in
    // place of "Property locked".
    fireEvent.click(screen.getByRole("button", { name: "Not Delivered" }));
    expect(screen.getByRole("combobox", { name: "Reason" })).toHaveTextContent("Customer not home");
    fireEvent.click(screen.getByRole("button", { name: "Delivered" }));
    expect(screen.queryByRole("combobox", { name: "Reason" })).toBeNull();
  });

  it("shows Submitting... while the upload runs", async () => {
    const { settle } = await openForm();
    await settle();
    fireEvent.click(submit());
    await settle();
    // The upload is left unanswered, so the form stays busy for as long as the test looks.
    expect(submit()).toHaveTextContent("Submitting...");
    expect(submit()).toBeDisabled();
  });

  it("a stalled submission says after 5 s that it is still sending, and stops saying so when it ends", async () => {
    const { settle } = await openForm();
    await settle();
    fireEvent.click(submit());
    // One millisecond short of STALLED_SUBMIT_MS: at 4999 the hint is still empty, and the next
    // step reaches 5000, when the timer started by the busy flag fires.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(screen.getByTestId("submit-hint")).toHaveTextContent("");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId("submit-hint")).toHaveTextContent(
      "Still sending… it will be saved to the queue if the server does not answer.",
    );
    expect(submit()).toHaveAttribute("aria-describedby", "submit-delivery-hint");
    // Answers the first upload, which has been pending since the tap.
    await act(async () => page.f.uploads[0]!.resolve({ success: true }));
    // It ends once the history entry is in: after the frame that drew "Success".
    act(() => vi.advanceTimersToNextFrame());
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The busy flag going false clears `stalled`, and the hint empties with it.
    expect(screen.getByTestId("submit-hint")).toHaveTextContent("");
  });
});
