import Box from "@mui/material/Box";
import type { DialogProps } from "@mui/material/Dialog";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { useObservable } from "../observable";
import { fetchWhenIdle, OnDemand, useOnDemand } from "../on_demand";
import type { Entry, Navigation } from "./navigation";
import { type ScreenPlace, ScreenPlaceContext } from "./screen_frame";

/** Where back actions come from (the host's back button); any source with `listen` will do. */
export interface BackActions {
  /** Calls `handler` on every back action; returns the function that stops listening. */
  listen(handler: () => void): () => void;
  /**
   * Leaves the app as the host does when back is pressed on its first
   * screen. A host whose back never leaves the app (a browser tab, which the
   * app keeps) does not offer it.
   */
  leave?(): void;
}

/**
 * Material UI's dialog with its modal, focus trap and transitions, and the
 * fitting that goes with it, kept out of the first download: no first
 * screen opens a dialog before the browser has been idle once, and by then
 * the code is here.
 */
export const dialogCode = new OnDemand<DialogProps>("the dialog", () =>
  import("./fitting_dialog").then((module) => module.FittingDialog),
);

function Built({ entry }: { entry: Entry }) {
  return <>{entry.build(entry.route)}</>;
}

/**
 * Renders the stack. Every screen stays mounted, hidden while covered, so a
 * screen under the top keeps its state (typed text, scroll position) until it
 * is removed from the stack.
 */
export function NavigatorView({
  navigation,
  backButton,
  inTopDialog,
}: {
  navigation: Navigation;
  backButton?: BackActions;
  /**
   * Drawn inside the top dialog too: an open modal dialog hides the rest of
   * the page from assistive technology, so what must still be heard while
   * one is open (the notices' words) has to live in it.
   */
  inTopDialog?: ReactNode;
}) {
  const entries = useObservable(navigation.entries);

  useEffect(
    () =>
      backButton?.listen(() => {
        // Back on the first screen alone leaves the app, as everywhere else
        // on the phone; a dialog that may not be dismissed keeps it.
        if (!navigation.systemBack() && navigation.entries.value.length <= 1) backButton.leave?.();
      }),
    [backButton, navigation],
  );
  useEffect(() => fetchWhenIdle(() => dialogCode.fetch()), []);
  // A dialog shown before that is drawn once its code has come.
  const Dialog = useOnDemand(
    dialogCode,
    entries.some((entry) => entry.kind === "dialog"),
  );

  // Every screen takes the focus as it comes to the top. The first one
  // shown does only while nothing holds it yet: a screen reader then starts
  // on its heading, not on the page's body, while a worker who already
  // tapped into a field keeps it.
  const firstFrame = useRef<string | null>(null);
  const moved = useRef(false);
  const places = useMemo(() => {
    const takesFocus = (frame: string) => {
      if (firstFrame.current === null) firstFrame.current = frame;
      if (frame === firstFrame.current && !moved.current) {
        moved.current = true;
        const holder = document.activeElement;
        return holder === null || holder === document.body;
      }
      moved.current = true;
      return true;
    };
    const top: ScreenPlace = { isTop: true, takesFocus };
    const covered: ScreenPlace = { isTop: false, takesFocus };
    return { top, covered };
  }, []);

  let topScreen = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === "screen") topScreen = index;
  });

  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === "screen" ? (
          <Box
            key={entry.key}
            data-screen-key={entry.key}
            aria-hidden={index !== topScreen}
            sx={{
              display: index === topScreen ? "flex" : "none",
              flexDirection: "column",
              flex: 1,
              minHeight: 0,
            }}
          >
            <ScreenPlaceContext.Provider value={index === topScreen ? places.top : places.covered}>
              <Built entry={entry} />
            </ScreenPlaceContext.Provider>
          </Box>
        ) : Dialog === null ? null : (
          <Dialog
            key={entry.key}
            open={index > topScreen}
            keepMounted
            fullWidth={entry.fullWidth}
            onClose={() => {
              // Backdrop tap and Escape both count as "dismiss".
              navigation.dismiss(entry);
            }}
          >
            <Built entry={entry} />
            {index === entries.length - 1 ? inTopDialog : null}
          </Dialog>
        ),
      )}
    </>
  );
}
