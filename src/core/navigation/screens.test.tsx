/*
 * Drives a real navigation stack through a small table of named screens and checks the rendered
 * page: heading, document title, focus and when each screen's code is fetched. Pushes by name
 * change the stack, the mounted view draws the new entry through the table, and the screen's frame
 * then moves title and focus. Tests of fetching count calls to a mocked loader and run on fake
 * timers, so that idle work starts only when the test lets it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../log";
import { Navigation, type Route } from "./navigation";
import { NavigatorView } from "./navigator_view";
import { SCREEN_LOAD_FAILED, type ScreenNavigation, Screens } from "./screens";

type Params = {
  home: undefined;
  list: undefined;
  item: { id: string };
};

/**
 * The h1 matters: the screen frame looks for that element when it moves the focus, so a page
 * without one would never take it.
 */
function Page({ heading, route }: { heading: string; route: Route }) {
  return (
    <main>
      <h1>{heading}</h1>
      <button type="button" onClick={() => route.close()}>
        Back
      </button>
    </main>
  );
}

function Item({ id, route }: { id: string; route: Route }) {
  return <Page heading={`Item ${id}`} route={route} />;
}

/**
 * Home is on the stack before the view mounts, so it counts as the first screen shown. The table
 * must be installed before rendering, because drawing a named entry without one throws. Passing
 * `loadItem` lets a test count, delay or fail the item's fetch.
 */
function setUp(loadItem = () => Promise.resolve(Item)) {
  const navigation = new Navigation();
  const screens = new Screens<Params>(
    {
      home: { title: "Home", component: (p) => <Page heading="Home" route={p.route} /> },
      list: {
        title: "List",
        load: async () => (p) => <Page heading="List" route={p.route} />,
        next: ["item"],
      },
      item: { title: "Item", load: loadItem },
    },
    "Torvane",
  );
  navigation.setScreens(screens);
  act(() => {
    void navigation.replaceAll("home");
  });
  render(<NavigatorView navigation={navigation} />);
  // Same object under a stricter type: the cast only narrows names and params for the compiler and
  // changes nothing at run time.
  return { navigation, screens, typed: navigation as ScreenNavigation<Params> };
}

afterEach(() => {
  document.title = "";
});

describe("screens by name", () => {
  it("checks the names and the params at compile time", () => {
    const { typed } = setUp();
    // Never run: the type checker is the judge here.
    const compileOnly = () => {
      // Each expected error below also guards the types: if a wrong call started to compile, its
      // unused directive would itself fail the type check.
      void typed.push("item", { id: "7" });
      // @ts-expect-error: no screen has this name
      void typed.push("iten", { id: "7" });
      // @ts-expect-error: the item screen needs its id
      void typed.push("item");
      // @ts-expect-error: the list takes nothing
      void typed.push("list", { id: "7" });
    };
    expect(compileOnly).toBeTypeOf("function");
  });

  it("records the name and the params of a pushed screen", async () => {
    const { navigation } = setUp();
    await act(async () => {
      void navigation.push("item", { id: "42" });
    });
    expect(navigation.top?.screen).toEqual({ name: "item", params: { id: "42" } });
    expect(await screen.findByRole("heading", { name: "Item 42" })).toBeInTheDocument();
  });

  it("titles the document after the top screen and focuses its heading on every change", async () => {
    const { navigation } = setUp();
    // The first screen takes the focus too, where nothing held it: a screen
    // reader starts on its heading, not on the page's body.
    expect(document.title).toBe("Home – Torvane");
    await waitFor(() => expect(screen.getByRole("heading", { name: "Home" })).toHaveFocus());

    await act(async () => {
      void navigation.push("list");
    });
    const list = await screen.findByRole("heading", { name: "List" });
    // The heading takes the focus once it is drawn, just after it appears.
    await waitFor(() => expect(list).toHaveFocus());
    expect(document.title).toBe("List – Torvane");

    await act(async () => {
      // Only the list is removed, so the stack goes from [home, list] to [home, item] and the back
      // below uncovers home.
      void navigation.replace("item", { id: "1" });
    });
    const item = await screen.findByRole("heading", { name: "Item 1" });
    await waitFor(() => expect(item).toHaveFocus());
    expect(document.title).toBe("Item – Torvane");

    act(() => {
      navigation.back();
    });
    expect(document.title).toBe("Home – Torvane");
    // Home stayed mounted while covered and its code is present, so no waiting is needed. Being
    // the first screen no longer exempts it from taking the focus.
    expect(screen.getByRole("heading", { name: "Home" })).toHaveFocus();
  });

  it("leaves the title and the focus alone when a dialog opens and closes", async () => {
    const { navigation } = setUp();
    await act(async () => {
      void navigation.push("list");
    });
    const button = await screen.findByRole("button", { name: "Back" });
    // Moves the focus off the heading, so that a frame wrongly focusing its heading again would
    // show up.
    button.focus();
    act(() => {
      void navigation.showDialog(() => <p>Dialog</p>);
    });
    act(() => {
      navigation.back();
    });
    expect(document.title).toBe("List – Torvane");
    expect(button).toHaveFocus();
  });

  it("fetches the code of the screens a shown screen leads to", async () => {
    // Must come before `setUp`, or the idle wait of the first screen would be scheduled on real
    // timers.
    vi.useFakeTimers();
    try {
      const loadItem = vi.fn(() => Promise.resolve(Item));
      const { navigation } = setUp(loadItem);
      await act(async () => {
        void navigation.push("list");
      });
      expect(loadItem).not.toHaveBeenCalled();
      await act(() => vi.runAllTimersAsync());
      expect(loadItem).toHaveBeenCalledOnce();
      // Pushed later, the screen is drawn at once from the code fetched ahead.
      act(() => {
        void navigation.push("item", { id: "3" });
      });
      // `getByRole` does not wait, so this passes only if the first draw already has the code.
      expect(screen.getByRole("heading", { name: "Item 3" })).toHaveFocus();
      expect(loadItem).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it("once the first screen is up, fetches every screen's code when idle, held back until what that screen waits for has settled", async () => {
    vi.useFakeTimers();
    try {
      const loadItem = vi.fn(() => Promise.resolve(Item));
      const navigation = new Navigation();
      const screens = new Screens<Params>(
        {
          home: { title: "Home", component: (p) => <Page heading="Home" route={p.route} /> },
          list: {
            title: "List",
            load: async () => (p) => <Page heading="List" route={p.route} />,
          },
          item: { title: "Item", load: loadItem },
        },
        "Torvane",
      );
      let figures: (value?: unknown) => void = () => {};
      // Set before rendering, since a shown screen picks up the gate as its effect runs; a later
      // call would not hold back that fetch.
      screens.holdFetchAheadUntil(new Promise((resolve) => (figures = resolve)));
      navigation.setScreens(screens);
      act(() => {
        void navigation.replaceAll("home");
      });
      render(<NavigatorView navigation={navigation} />);
      await act(() => vi.runAllTimersAsync());
      // Nothing leads from home to the item, and the first screen's data has not come.
      expect(loadItem).not.toHaveBeenCalled();
      figures();
      // Home names no next screens, so the item comes from the pass over the rest of the table,
      // which waits for a second idle moment.
      await act(() => vi.runAllTimersAsync());
      expect(loadItem).toHaveBeenCalledOnce();
      act(() => {
        void navigation.push("item", { id: "5" });
      });
      expect(screen.getByRole("heading", { name: "Item 5" })).toBeInTheDocument();
      expect(loadItem).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it("says when a screen's code cannot come, and fetches it again on Try again", async () => {
    const logs = captureLogs();
    try {
      // Fails the first fetch only; the two calls counted at the end are that failure and the
      // retry.
      const loadItem = vi
        .fn<() => Promise<typeof Item>>()
        .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
        .mockResolvedValue(Item);
      const { navigation } = setUp(loadItem);
      await act(async () => {
        void navigation.push("item", { id: "9" });
      });
      expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeInTheDocument();
      expect(logs.allText()).toContain("The item screen could not be loaded");
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      const item = await screen.findByRole("heading", { name: "Item 9" });
      // The failure message did not use up the focus move: the frame asks for it only once the
      // screen's code is there.
      await waitFor(() => expect(item).toHaveFocus());
      expect(loadItem).toHaveBeenCalledTimes(2);
    } finally {
      logs.restore();
    }
  });
});
