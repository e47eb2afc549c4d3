/*
 * Checks the navigation stack on its own first, then drawn by `NavigatorView`. The stack tests
 * read `entries` and await the promises that `push` and `showDialog` return, which settle when
 * their entry closes. The view tests drive the same stack through a fake back button and the
 * Escape key, and wrap stack changes in `act` so that React has drawn them before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { NoticeHost, Notices } from "../notices";
import { Navigation, type Route } from "./navigation";
import type { BackActions } from "./navigator_view";
import { NavigatorView } from "./navigator_view";

/**
 * Makes a builder, the function an entry keeps to draw itself, and not an element.
 */
const label = (text: string) => () => <p>{text}</p>;

function keysOf(nav: Navigation) {
  return nav.entries.value.map((e) => `${e.kind}:${e.key}`);
}

describe("Navigation stack", () => {
  it("push settles with the result when the screen closes", async () => {
    const nav = new Navigation();
    // The promise stays pending for as long as the screen is open, so awaiting it here would hang
    // the test.
    void nav.push(label("home"));
    let route: Route | undefined;
    const result = nav.push<string>((r) => {
      route = r;
      return null;
    });
    // No view draws these entries, so the test calls the builder itself to get hold of the route.
    nav.entries.value.at(-1)?.build(nav.entries.value.at(-1)!.route);
    expect(route?.isShown).toBe(true);
    nav.back("picked");
    await expect(result).resolves.toBe("picked");
    expect(route?.isShown).toBe(false);
  });

  it("replace swaps the current screen and any dialog over it", async () => {
    const nav = new Navigation();
    void nav.push(label("home"));
    const signIn = nav.push(label("sign in"));
    void nav.showDialog(label("dialog"));
    void nav.replace(label("dashboard"));
    // A replaced screen still settles its promise, with undefined, so a caller waiting for it is
    // not left hanging. The dialog goes with it, leaving home and dashboard.
    await expect(signIn).resolves.toBeUndefined();
    expect(nav.entries.value.map((e) => e.kind)).toEqual(["screen", "screen"]);
  });

  it("replaceAll leaves exactly one screen; backToFirst closes everything above the first", () => {
    const nav = new Navigation();
    void nav.push(label("a"));
    void nav.push(label("b"));
    void nav.showDialog(label("c"));
    nav.backToFirst();
    // Closes both the dialog and screen b. The push of d then makes two entries again, so
    // `replaceAll` has something to clear.
    expect(nav.entries.value).toHaveLength(1);
    void nav.push(label("d"));
    void nav.replaceAll(label("e"));
    expect(nav.entries.value).toHaveLength(1);
    expect(keysOf(nav)[0]).toMatch(/^screen:/);
  });

  it("back never removes the first screen", () => {
    const nav = new Navigation();
    void nav.push(label("home"));
    expect(nav.back()).toBe(false);
    expect(nav.entries.value).toHaveLength(1);
  });

  it("the system back ignores a non-dismissible dialog; a programmatic back closes it", async () => {
    const nav = new Navigation();
    void nav.push(label("home"));
    const forced = nav.showDialog(label("forced"), { dismissible: false });
    expect(nav.systemBack()).toBe(false);
    expect(nav.top?.kind).toBe("dialog");
    // The dismissible flag binds only the system back; `back` called by the app closes the dialog
    // regardless.
    nav.back();
    await expect(forced).resolves.toBeUndefined();
    expect(nav.top?.kind).toBe("screen");
  });

  it("a dialog with its own dismiss handler decides what the system back does", () => {
    const nav = new Navigation();
    void nav.push(label("home"));
    const onDismiss = vi.fn();
    void nav.showDialog(label("asks first"), { onDismiss });
    // True means the press was handled, not that something closed: the dialog stays on the stack
    // until its handler's owner closes it.
    expect(nav.systemBack()).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(nav.top?.kind).toBe("dialog");
  });

  it("route.close removes its own entry even when it is not on top", () => {
    const nav = new Navigation();
    void nav.push(label("home"));
    let middle: Route | undefined;
    void nav.push((r) => {
      middle = r;
      return null;
    });
    nav.entries.value.at(-1)?.build(nav.entries.value.at(-1)!.route);
    void nav.push(label("top"));
    // Three entries become two, and the one on top is untouched.
    middle?.close();
    expect(nav.entries.value).toHaveLength(2);
    expect(middle?.isShown).toBe(false);
  });

  describe("whenOnTop", () => {
    function stackWithCovered() {
      const nav = new Navigation();
      void nav.push(label("home"));
      const home = nav.entries.value[0]!.route;
      return { nav, home };
    }

    it("settles true at once for the top entry, and for a covered one once all over it has closed", async () => {
      const { nav, home } = stackWithCovered();
      await expect(nav.whenOnTop(home)).resolves.toBe(true);

      void nav.push(label("search"));
      void nav.showDialog(label("location"));
      let onTop: boolean | undefined;
      // The answer is noted in a callback because the promise must still be pending after the
      // first back, and awaiting it there would never return.
      void nav.whenOnTop(home).then((value) => {
        onTop = value;
      });
      nav.back(); // the dialog: the search screen still covers home
      // Gives a callback that is already due its turn to run; without this wait the undefined
      // below would prove nothing.
      await Promise.resolve();
      expect(onTop).toBeUndefined();
      nav.back();
      await Promise.resolve();
      expect(onTop).toBe(true);
      // Once settled, `whenOnTop` must have dropped its listener on the entries, or each call
      // would leave one behind.
      expect(nav.entries.listenerCount).toBe(0);
    });

    it("settles false when the entry leaves the stack while covered", async () => {
      const { nav, home } = stackWithCovered();
      void nav.showDialog(label("dialog"));
      const onTop = nav.whenOnTop(home);
      void nav.replaceAll(label("sign in"));
      await expect(onTop).resolves.toBe(false);
      expect(nav.entries.listenerCount).toBe(0);
      // An entry that has already left the stack gets its answer at once instead of waiting for a
      // change.
      await expect(nav.whenOnTop(home)).resolves.toBe(false);
    });
  });
});

/**
 * The count lives only in the component, so it survives only while the component stays mounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Stands in for the device's back button: a test presses it by calling `handler`, and `left`
 * counts how often the view asked to leave the app.
 */
class FakeBack implements BackActions {
  handler: (() => void) | null = null;
  left = 0;
  listen(handler: () => void) {
    this.handler = handler;
    return () => {
      this.handler = null;
    };
  }
  leave() {
    this.left++;
  }
}

describe("NavigatorView", () => {
  it("keeps the state of a covered screen and maps the back button to go back", () => {
    const nav = new Navigation();
    const back = new FakeBack();
    render(<NavigatorView navigation={nav} backButton={back} />);
    act(() => {
      void nav.push(() => <Counter name="first" />);
    });
    fireEvent.click(screen.getByRole("button", { name: "first 0" }));
    act(() => {
      void nav.push(() => <Counter name="second" />);
    });
    // A query by role skips hidden elements, so null here means the covered screen is hidden; it
    // need not be unmounted.
    expect(screen.queryByRole("button", { name: "first 1" })).toBeNull();
    act(() => back.handler?.());
    // A screen mounted afresh would read "first 0".
    expect(screen.getByRole("button", { name: "first 1" })).toBeVisible();
  });

  // Each row gives a name, the stack to build, the entries expected after one press and how often
  // the app was left. Only the first screen alone leaves the app; a forced dialog keeps both its
  // entries and absorbs the press.
  it.each<[string, (nav: Navigation) => void, number, number]>([
    [
      "the first screen alone",
      (nav) => {
        void nav.push(label("home"));
      },
      1,
      1,
    ],
    [
      "a screen over the first",
      (nav) => {
        void nav.push(label("home"));
        void nav.push(label("form"));
      },
      1,
      0,
    ],
    [
      "a dialog that may not be dismissed",
      (nav) => {
        void nav.push(label("home"));
        void nav.showDialog(() => <p>forced</p>, { dismissible: false });
      },
      2,
      0,
    ],
  ])(
    "back with %s: the stack after it and whether the app was left",
    (_name, build, entriesAfter, left) => {
      const nav = new Navigation();
      const back = new FakeBack();
      render(<NavigatorView navigation={nav} backButton={back} />);
      act(() => build(nav));
      act(() => back.handler?.());
      expect(nav.entries.value).toHaveLength(entriesAfter);
      expect(back.left).toBe(left);
    },
  );

  it("going back closes dialogs and screens but never the notice on show", () => {
    // With the clock faked no timeout fires unless the test advances it, so the notice cannot run
    // out by time while the presses are made.
    vi.useFakeTimers();
    try {
      const nav = new Navigation();
      const notices = new Notices();
      const back = new FakeBack();
      render(
        <>
          <NavigatorView navigation={nav} backButton={back} />
          <NoticeHost notices={notices} />
        </>,
      );
      act(() => {
        void nav.push(label("home"));
        void nav.push(label("form"));
        void nav.showDialog(() => <p>confirm</p>);
        notices.show({ title: "Saved", message: "kept", background: "#004B23", color: "#FFFFFF" });
      });
      act(() => back.handler?.());
      // The first press closes the dialog and the second the form, which leaves home.
      act(() => back.handler?.());
      expect(nav.top?.kind).toBe("screen");
      expect(screen.queryByText("confirm")).toBeNull();
      expect(screen.getByText("home")).toBeVisible();
      expect(screen.getByText("kept")).toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("closes a dismissible dialog on Escape and keeps a forced one", () => {
    const nav = new Navigation();
    render(<NavigatorView navigation={nav} />);
    act(() => {
      void nav.push(label("home"));
      void nav.showDialog(() => <p>forced</p>, { dismissible: false });
    });
    // The key event starts at the text and bubbles up to the dialog around it.
    fireEvent.keyDown(screen.getByText("forced"), { key: "Escape" });
    expect(nav.top?.kind).toBe("dialog");
    act(() => {
      // The forced dialog has to be closed by the app before the optional one opens, or it would
      // still lie beneath it and be on top after Escape.
      nav.back();
      void nav.showDialog(() => <p>optional</p>);
    });
    fireEvent.keyDown(screen.getByText("optional"), { key: "Escape" });
    expect(nav.top?.kind).toBe("screen");
    const onDismiss = vi.fn();
    act(() => {
      void nav.showDialog(() => <p>asks first</p>, { onDismiss });
    });
    fireEvent.keyDown(screen.getByText("asks first"), { key: "Escape" });
    // Escape follows the same rule as the system back: the handler is called once and the dialog
    // stays.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(nav.top?.kind).toBe("dialog");
  });
});
