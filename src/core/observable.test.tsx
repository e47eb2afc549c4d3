/*
 * Pins down when an Observable notifies: synchronously inside its setter, and only if Object.is
 * sees a different value. The plain cases count the calls of a mock listener after each
 * assignment, while one case binds a component through useObservable and counts its renders
 * instead.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Observable, useObservable } from "./observable";

describe("Observable", () => {
  it("tells listeners synchronously, and no one when the same value is set", () => {
    const value = new Observable<number>(1);
    const listener = vi.fn();
    const stop = value.subscribe(listener);
    value.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    value.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    value.value = 3;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("compares with Object.is: NaN equals NaN, -0 differs from 0", () => {
    const value = new Observable<number>(Number.NaN);
    const listener = vi.fn();
    value.subscribe(listener);
    value.value = Number.NaN;
    expect(listener).not.toHaveBeenCalled();
    value.value = 0;
    // Two calls are expected: NaN to 0, then 0 to -0, a step that a comparison with === would have
    // swallowed.
    value.value = -0;
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("re-renders a bound view when a value it reads changes", () => {
    const name = new Observable("Ada");
    const renders = vi.fn();
    function View() {
      const current = useObservable(name);
      renders();
      return <p>{current}</p>;
    }
    render(<View />);
    expect(screen.getByText("Ada")).toBeInTheDocument();
    act(() => {
      name.value = "Tunde";
    });
    expect(screen.getByText("Tunde")).toBeInTheDocument();
    // Taken after the first change rather than assumed, so the check holds however many renders
    // React needed to get here.
    const count = renders.mock.calls.length;
    act(() => {
      name.value = "Tunde";
    });
    expect(renders.mock.calls.length).toBe(count);
  });

  it("sees a replaced list but not an in-place mutation", () => {
    const list = new Observable<readonly string[]>([]);
    const listener = vi.fn();
    list.subscribe(listener);
    // The cast gets past readonly; push never runs the setter, so no listener can hear of it.
    (list.value as string[]).push("lost");
    expect(listener).not.toHaveBeenCalled();
    list.value = [...list.value, "seen"];
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
