import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ComponentProps, type ComponentType, createElement, useEffect, useState } from "react";
import { sourceLog } from "../core/log";
import { fetchWhenIdle, OnDemand } from "../core/on_demand";
import type { CompleteProfilePage } from "./complete_profile_page";
import type { DashboardPage } from "./dashboard_page";

/** A screen's code, fetched on demand; a failed fetch is forgotten, so the next try really fetches. */
class ScreenCode<P extends object> extends OnDemand<P> {
  /** Fetches the code now; resolves once the screen can render without waiting. */
  async preload(): Promise<void> {
    await this.fetch();
  }
}

export const SCREEN_LOAD_FAILED =
  "This screen could not be loaded. Check the connection and try again.";

/**
 * Shows a screen kept out of the first chunk, so the sign-in screen's code is
 * all a cold start downloads and runs. Until the code has come the screen is
 * blank (it is fetched ahead of time, so that is rarely seen); when it cannot
 * come (no signal before the offline shell was installed), the screen says so
 * and offers to try again instead of hanging.
 */
function LazyScreenView<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }) {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    if (code.loaded !== null || failed) return;
    let current = true;
    code.fetch().then(
      (component) => {
        if (current) setArrived(() => component);
      },
      (error: unknown) => {
        sourceLog(`💥 The ${code.name} screen could not be loaded`, { name: "LazyScreen", error });
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [code, failed]);

  if (code.loaded !== null) return createElement(code.loaded, props);
  if (failed) {
    return (
      <Box
        component="main"
        role="alert"
        sx={{ p: 3, pt: 10, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Typography>{SCREEN_LOAD_FAILED}</Typography>
        {/* Clearing the failure runs the fetch again. */}
        <Button variant="contained" size="large" sx={{ py: 1.5 }} onClick={() => setFailed(false)}>
          Try again
        </Button>
      </Box>
    );
  }
  return <Box component="main" aria-busy="true" sx={{ flex: 1 }} />;
}

/**
 * Fetches a screen's code once the browser is idle after the next frame, so
 * the fetch and the parsing of that code never hold back the frame that
 * shows the current screen. Returns the function that calls it off.
 */
export function preloadWhenIdle(preload: () => Promise<void>): () => void {
  return fetchWhenIdle(preload);
}

const dashboard = new ScreenCode<ComponentProps<typeof DashboardPage>>("dashboard", () =>
  import("./dashboard_page").then((module) => module.DashboardPage),
);

export function LazyDashboardPage(props: ComponentProps<typeof DashboardPage>) {
  return <LazyScreenView code={dashboard} props={props} />;
}
LazyDashboardPage.preload = () => dashboard.preload();

const completeProfile = new ScreenCode<ComponentProps<typeof CompleteProfilePage>>(
  "complete-profile",
  () => import("./complete_profile_page").then((module) => module.CompleteProfilePage),
);

export function LazyCompleteProfilePage(props: ComponentProps<typeof CompleteProfilePage>) {
  return <LazyScreenView code={completeProfile} props={props} />;
}
LazyCompleteProfilePage.preload = () => completeProfile.preload();
