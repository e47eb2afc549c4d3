/*
 * Mounts the host with a fresh `Notices` for each case and checks what reaches the page: where the
 * bar is placed, which live region speaks it, how long its text stays after closing, and where the
 * focus goes. The clock is fake, so a notice's time and the bar's fade pass only when a test
 * advances them. Advances are wrapped in `act`, which flushes the renders and effects they cause
 * before the next assertion. The placement tests spy on the layout getters to feed in sizes or to
 * count measurements.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../observable";
import { CLEAR_GAP_PX, KEEP_CLEAR_ATTRIBUTE } from "./clear_place";
import { NoticeHost } from "./notice_host";
import { NOTICE_CLASS, NOTICE_OUT_MS } from "./notice_styles";
import { type NoticeOptions, Notices } from "./notices";

const RED = "#D32F2F"; // the default theme's error colour
const bar = (title: string, extra: Partial<NoticeOptions> = {}): NoticeOptions => ({
  title,
  message: `${title} message`,
  background: "#004B23",
  color: "#FFFFFF",
  ...extra,
});

describe("NoticeHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("places a tall bar above the screen's main action before its first frame, by its grown size", async () => {
    // Fills in just the fields that placing reads. The default left of 0 and width of 360 make the
    // action span the column, so it cannot be passed over as lying beside the bar.
    const box = (top: number, height: number, width = 360) =>
      ({ top, bottom: top + height, left: 0, right: width, width, height }) as DOMRect;
    const height = window.innerHeight;
    const notice = (element: HTMLElement) => element.dataset.testid === "notice";
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      // The action covers the band from 200 px to 130 px above the screen's bottom. A 153 px bar
      // resting at 16 px would reach up to 169 px and overlap it; an 86 px bar would reach only
      // 102 px and wrongly seem to fit.
      if (this.hasAttribute(KEEP_CLEAR_ATTRIBUTE)) return box(height - 200, 70);
      // Drawn at 0.75 x 0.5625 while it grows in: it would fit under the action.
      if (notice(this)) return box(0, 86, 270);
      // A box without size counts as not visible, so no other element can push the bar away.
      return box(0, 0, 0);
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      // The offset sizes ignore transforms, so they give the grown bar even while its animation
      // has it small: 153 x 0.5625 is about 86, and 360 x 0.75 is 270, the box mocked above.
      return notice(this) ? 153 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return notice(this) ? 360 : 0;
    });
    const notices = new Notices();
    render(
      <>
        <button type="button" {...{ [KEEP_CLEAR_ATTRIBUTE]: "" }}>
          Sign In
        </button>
        <NoticeHost notices={notices} />
      </>,
    );
    act(() => notices.show(bar("Login Failed")));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const outer = screen.getByTestId("notice").closest<HTMLElement>(`.${NOTICE_CLASS.place}`)!;
    // Under the action there is no room: 130 - 8 - 153 is below zero. That leaves the place just
    // above it, 200 + 8 = 208 px from the bottom.
    expect(outer.style.bottom).toBe(`${200 + CLEAR_GAP_PX}px`);
  });

  it("measures again when the page changes, not when the bar's own place does", async () => {
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const notices = new Notices();
    render(
      <>
        <button type="button" {...{ [KEEP_CLEAR_ATTRIBUTE]: "" }}>
          Submit
        </button>
        <NoticeHost notices={notices} />
      </>,
    );
    act(() => notices.show(bar("Success")));
    await act(() => vi.advanceTimersByTimeAsync(50));
    const outer = screen.getByTestId("notice").closest<HTMLElement>(`.${NOTICE_CLASS.place}`)!;
    // `contexts` holds the `this` of each call, so the filter counts measurements of the bar alone
    // and leaves out those of the action.
    const barMeasures = () =>
      measured.mock.contexts.filter((element) => element === screen.getByTestId("notice")).length;
    // Taken after 50 ms, so the measurements made as the bar appears are already in the baseline.
    const before = barMeasures();

    // Placing the bar writes this same style. If that write counted as a change of the page, each
    // placement could set off another measurement.
    outer.style.bottom = "99px";
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(barMeasures()).toBe(before);

    screen.getByRole("button", { name: "Submit" }).style.marginBottom = "40px";
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(barMeasures()).toBe(before + 1);
  });

  it("has both live regions in the page, empty, before the first notice", () => {
    render(<NoticeHost notices={new Notices()} />);
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    expect(screen.getByRole("alert")).toBeEmptyDOMElement();
  });

  it.each([
    ["a failure on the error colour", bar("Login Failed", { background: RED }), "alert"],
    ["the error colour in lower case", bar("Error", { background: RED.toLowerCase() }), "alert"],
    ["any other colour", bar("Coming Soon"), "status"],
    ["an explicit alert", bar("Queue Save Failed", { role: "alert" }), "alert"],
    ["an explicit status on red", bar("Removed", { background: RED, role: "status" }), "status"],
  ] as const)("announces %s as %s", (_case, options, role) => {
    const notices = new Notices();
    // Rendering first matters: the host's layout effect hands the theme's error colour to
    // `notices`, and the first two cases become alerts by that colour alone.
    render(<NoticeHost notices={notices} />);
    act(() => notices.show(options));
    const region = screen.getByRole(role);
    expect(within(region).getByText(options.title)).toBeInTheDocument();
    expect(within(region).getByText(options.message)).toBeInTheDocument();
    // The bar must sit in one region only, or a screen reader could speak the same notice twice.
    const other = screen.getByRole(role === "alert" ? "status" : "alert");
    expect(other).toBeEmptyDOMElement();
  });

  it("keeps the leaving bar's text while it slides away, then empties the region", () => {
    const notices = new Notices();
    render(<NoticeHost notices={notices} />);
    act(() => notices.show(bar("Saved")));
    // Closing and fading need separate advances. The bar's fade timer is set in an effect that
    // runs when this `act` flushes, so it has not started while these 3000 ms pass.
    act(() => vi.advanceTimersByTime(3000));
    expect(notices.current.value).toBeNull();
    expect(within(screen.getByRole("status")).getByText("Saved")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it("grows the bar in by its styles alone, and keeps a dismissed bar just as long as it fades", async () => {
    const notices = new Notices();
    render(<NoticeHost notices={notices} />);
    act(() => notices.show(bar("Saved")));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The inline style may carry the notice's colours but no transform; the growing belongs to the
    // class in the fixed sheet.
    expect(screen.getByTestId("notice").getAttribute("style") ?? "").not.toMatch(/transform/);
    act(() => notices.close(notices.current.value!.id));
    // One millisecond short of the fade the text must still be there; the next one removes it.
    // Together the two steps pin the bar's removal to exactly `NOTICE_OUT_MS`.
    await act(() => vi.advanceTimersByTimeAsync(NOTICE_OUT_MS - 1));
    expect(within(screen.getByRole("status")).getByText("Saved")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it("has a Dismiss button that closes the bar before its time", async () => {
    const notices = new Notices();
    render(<NoticeHost notices={notices} />);
    act(() => notices.show(bar("Saved")));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(notices.current.value).toBeNull();
  });

  it("a notice that takes the focus gives it back to the screen's heading, not the body", async () => {
    const notices = new Notices();
    render(
      <>
        <h1>Welcome Back</h1>
        <NoticeHost notices={notices} />
      </>,
    );
    act(() => notices.show(bar("Login Failed", { takesFocus: true })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("notice")).toHaveFocus();
    // Focused by the app, not held by the worker: its time still runs.
    act(() => vi.advanceTimersByTime(3000));
    expect(notices.current.value).toBeNull();
    // Nothing had the focus before the notice took it, so the element noted for the return is the
    // body. The heading is expected in its place.
    expect(screen.getByRole("heading", { name: "Welcome Back" })).toHaveFocus();
  });

  it("closes a notice whose screen has left the stack", async () => {
    const notices = new Notices();
    const stack = new Observable<readonly { key: number }[]>([{ key: 1 }, { key: 2 }]);
    render(<NoticeHost notices={notices} stack={stack} />);
    act(() => notices.show(bar("Already Submitted", { place: { key: 2 } })));
    act(() => {
      // Assigning the stack notifies the host, which passes the remaining keys, here only 1, to
      // `keepPlaces`. The notice is tied to key 2 and so has to close.
      stack.value = [{ key: 1 }];
    });
    expect(notices.current.value).toBeNull();
  });
});
