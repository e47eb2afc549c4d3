import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import { useEffect } from "react";
import { useObservable } from "../observable";
import type { Entry, Navigation } from "./navigation";

/** Where back actions come from (the host's back button); any source with `listen` will do. */
export interface BackActions {
  /** Calls `handler` on every back action; returns the function that stops listening. */
  listen(handler: () => void): () => void;
}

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
}: {
  navigation: Navigation;
  backButton?: BackActions;
}) {
  const entries = useObservable(navigation.entries);

  useEffect(() => backButton?.listen(() => navigation.systemBack()), [backButton, navigation]);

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
            <Built entry={entry} />
          </Box>
        ) : (
          <Dialog
            key={entry.key}
            open={index > topScreen}
            keepMounted
            fullWidth={entry.fullWidth}
            onClose={() => {
              // Backdrop tap and Escape both count as "dismiss".
              if (entry.dismissible) entry.route.close();
            }}
          >
            <Built entry={entry} />
          </Dialog>
        ),
      )}
    </>
  );
}
