/*
 * Drives OnDemand and its view through a loader whose promises each test settles itself, so the
 * states before and after the code arrives can be checked in turn. The helper records one resolve
 * and reject pair per loader call, which makes the length of that list the number of real fetches.
 * The last case uses no component and steps fetchWhenIdle with fake timers.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "./log";
import { fetchWhenIdle, OnDemand, OnDemandView } from "./on_demand";

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** Code whose fetch the test settles by hand, as a slow or broken network would. */
function scripted() {
  const calls: Array<{ resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }> = [];
  const code = new OnDemand<{ name: string }>(
    "the greeting",
    () =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the pair is already in the list when fetch
        // returns.
        calls.push({ resolve, reject });
      }),
  );
  return { code, calls };
}

describe("OnDemand", () => {
  afterEach(() => vi.useRealTimers());

  it("shows nothing until the code has come, then the component with its props", async () => {
    const { code, calls } = scripted();
    render(<OnDemandView code={code} props={{ name: "Ama" }} />);
    expect(screen.queryByText(/hello/)).toBeNull();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText("hello Ama")).toBeInTheDocument();
  });

  it("fetches once however many ask, and renders at once when the code is already here", async () => {
    const { code, calls } = scripted();
    const first = code.fetch();
    void code.fetch();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(Greeting);
    // Waiting here lets the handler inside fetch set `loaded`, so the render below finds the
    // component at once and needs no act.
    await first;
    render(<OnDemandView code={code} props={{ name: "Kofi" }} />);
    expect(screen.getByText("hello Kofi")).toBeInTheDocument();
  });

  it("forgets a failed fetch, so the next need fetches again", async () => {
    const { code, calls } = scripted();
    const logs = captureLogs();
    try {
      const view = render(<OnDemandView code={code} props={{ name: "Esi" }} />);
      await act(async () => calls[0]!.reject(new Error("offline")));
      expect(screen.queryByText(/hello/)).toBeNull();
      // A mounted view does not retry by itself, as its effect depends on `code` and `needed`,
      // which stay the same. Mounting a new one runs the effect again, and the rejection has
      // cleared the pending promise, so the loader is called a second time.
      view.unmount();
      render(<OnDemandView code={code} props={{ name: "Esi" }} />);
      expect(calls).toHaveLength(2);
      await act(async () => calls[1]!.resolve(Greeting));
      expect(screen.getByText("hello Esi")).toBeInTheDocument();
      expect(logs.allText()).toContain("Could not load the greeting");
    } finally {
      logs.restore();
    }
  });

  it("fetches when idle after a frame, and not at all once called off", () => {
    vi.useFakeTimers();
    const fetched = vi.fn(() => Promise.resolve());
    fetchWhenIdle(fetched);
    const cancelled = vi.fn(() => Promise.resolve());
    const cancel = fetchWhenIdle(cancelled);
    expect(fetched).not.toHaveBeenCalled();
    cancel();
    vi.runAllTimers();
    expect(fetched).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
