/*
 * Draws the home screen from one DashboardPageState, created on the first render and handed to the
 * parts below. Each part subscribes to the observables it shows, so a changed user or figure
 * redraws that part and not the whole page. Taps go the other way, into methods of the state,
 * which opens screens, shows notices or reloads the figures. The refresh button and the pull
 * gesture end in the same refreshFigures call. Code that the first frame can do without is fetched
 * only after figures have arrived.
 */
import ElectricalServicesOutlinedIcon from "@mui/icons-material/ElectricalServicesOutlined";
import FactCheckOutlinedIcon from "@mui/icons-material/FactCheckOutlined";
import PersonIcon from "@mui/icons-material/Person";
import ReceiptLongOutlinedIcon from "@mui/icons-material/ReceiptLongOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { useEffect, useState } from "react";
import type { Route } from "../../core/navigation";
import { useObservable } from "../../core/observable";
import { fetchWhenIdle } from "../../core/on_demand";
import { brand } from "../../theme";
import { useScreenDevices } from "../screen_devices";
import { TapTooltip } from "../widgets/tap_tooltip";
import { bodyText as text } from "./body_text";
import { ConnectivityBanner, QueueButton } from "./connectivity_banner";

import {
  type DashboardDeps,
  DashboardPageState,
  dashboardDeps,
  locationCheckCode,
  queueDialogCode,
} from "./dashboard_page_state";
import { ModuleCard } from "./module_card";
import { PullIndicator, usePullToRefresh } from "./pull_to_refresh";
import { figuresLine, waitingText } from "./statistics";

import { StatsCardView } from "./stats_card";
import { progressBarCode } from "./sync_progress_bar";

/** What the first frame does not draw, brought once the figures are shown, so they never wait for it. */
function fetchAfterFigures(): Promise<unknown> {
  // All three downloads start together. One failure rejects the combined promise, but the others
  // still run to their end.
  return Promise.all([
    queueDialogCode.fetch(),
    locationCheckCode.prefetch(),
    progressBarCode.fetch(),
  ]);
}

/**
 * A component of its own, so a change of user redraws just this heading. Only a null user reads
 * "User"; an empty full name leaves the greeting without a name. Long names may break anywhere, so
 * they do not push the page wider than the screen.
 */
function WelcomeLine({ state }: { state: DashboardPageState }) {
  const user = useObservable(state.deps.auth.currentUser);
  return (
    <h2
      style={{
        ...text,
        fontWeight: 700,
        fontSize: "1.5rem",
        color: brand.darkGreen,
        marginBottom: 16,
        overflowWrap: "anywhere",
      }}
    >
      Welcome back, {user === null ? "User" : user.fullName}
    </h2>
  );
}

function StatsSection({ state }: { state: DashboardPageState }) {
  const card = useObservable(state.statsCard);
  const { queue } = state.deps;
  // The values returned by these two subscriptions are not used, but the calls are needed:
  // queueCount and isOnline are plain reads on the queue and would not redraw the section by
  // themselves. Without them the waiting line and the text under the card would go stale when an
  // item is queued or the connection drops.
  useObservable(queue.offlineQueue);
  useObservable(queue.connectivityResults);
  // Null means there is nothing to say, and the paragraph is then left out altogether.
  const waiting = waitingText(queue.queueCount);
  // Reduced to a boolean so that the effect below depends on the phase alone, and not on every new
  // card object.
  const figuresShown = card.phase === "done";
  // In any phase other than "done" nothing is fetched. What fetchWhenIdle returns serves as the
  // effect's cleanup, which React runs when a refresh takes the card out of "done" or the section
  // unmounts. When the new figures arrive, the effect runs again.
  useEffect(() => (figuresShown ? fetchWhenIdle(fetchAfterFigures) : undefined), [figuresShown]);
  return (
    <>
      {/* Keyed by the refresh counter: a refresh makes a new card that keeps nothing of the old one. */}
      <StatsCardView key={card.key} card={card} />
      {/* The server's figures do not hold what the phone has not sent yet. */}
      {waiting === null ? null : (
        <p
          data-testid="stats-waiting"
          style={{
            ...text,
            marginTop: 8,
            color: brand.orangeText,
            fontWeight: 600,
            fontSize: "0.9375rem",
          }}
        >
          {waiting}
        </p>
      )}
      {/* Outside the card, so the button keeps the keyboard's focus while the card reloads. */}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 8 }}>
        <p
          aria-live="polite"
          data-testid="stats-updated"
          style={{ ...text, flex: 1, minWidth: 0, color: brand.grey, fontSize: "0.875rem" }}
        >
          {card.phase === "done" ? figuresLine(card, queue.isOnline) : ""}
        </p>
        <TapTooltip title="Refresh figures">
          <IconButton
            aria-label="Refresh figures"
            onClick={() => state.refreshFigures()}
            sx={{ color: brand.darkGreen }}
          >
            <RefreshIcon />
          </IconButton>
        </TapTooltip>
      </div>
    </>
  );
}

/** The signed-in worker's home screen. */
export function DashboardPage({ route, deps }: { route: Route; deps?: DashboardDeps }) {
  // Tests hand in every dependency at once; the running app takes all of them from start-up.
  const devices = useScreenDevices();
  // The initialiser function runs for the first render, not for later ones, so the state lives as
  // long as the page is mounted, and a later change of route or deps has no effect on it. The
  // host's devices are asked for only when no deps were handed in.
  const [state] = useState(() => new DashboardPageState(route, deps ?? dashboardDeps(devices())));
  // Attached after the first render has been committed, not during it. The function attach()
  // returns is the cleanup at unmount; as the state is not replaced, the effect has no other
  // reason to run again.
  useEffect(() => state.attach(), [state]);
  const { queue } = state.deps;
  // The handlers go on the scrolling main element and the pull value to the indicator at its top;
  // both must come from this one call to belong to the same gesture.
  const { pull, handlers } = usePullToRefresh(() => state.refreshFigures());

  // Only main scrolls and the app bar stays in place. This needs minHeight 0 on the column: a flex
  // item is otherwise at least as tall as its content, so the column would grow past the screen
  // instead of letting main scroll.
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ px: 1 }}>
          {/* As wide as the actions, so the title sits in the middle of the bar. */}
          <div style={{ flex: 1 }} />
          <h1 style={{ ...text, fontWeight: 700, fontSize: "1.25rem" }}>Dashboard</h1>
          <div style={{ flex: 1, display: "flex", justifyContent: "flex-end" }}>
            <QueueButton queue={queue} onOpen={() => state._showQueueDialog(queue)} />
            <TapTooltip title="Profile">
              <IconButton color="inherit" aria-label="Profile" onClick={() => state._openProfile()}>
                <PersonIcon />
              </IconButton>
            </TapTooltip>
          </div>
        </Toolbar>
      </AppBar>
      <main
        {...handlers}
        // The pull is the dashboard's own: the browser's would reload the whole app.
        style={{
          flex: 1,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          padding: "16px 16px 32px",
        }}
      >
        <PullIndicator pull={pull} />
        <ConnectivityBanner queue={queue} />
        <WelcomeLine state={state} />
        <StatsSection state={state} />
        <h2
          style={{
            ...text,
            fontWeight: 700,
            fontSize: "1.125rem",
            marginTop: 24,
            marginBottom: 12,
          }}
        >
          Available Modules
        </h2>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <ModuleCard
            icon={<ReceiptLongOutlinedIcon />}
            title="Bill Distribution"
            description="Deliver bills to customers and track delivery status"
            accent={brand.darkGreen}
            onTap={() => state._openBillDistribution()}
          />
          <ModuleCard
            icon={<FactCheckOutlinedIcon />}
            title="My Deliveries"
            description="This month's deliveries on this phone and where each one is"
            accent={brand.darkGreen}
            onTap={() => state._openMyDeliveries()}
          />
          <ModuleCard
            icon={<ElectricalServicesOutlinedIcon />}
            title="Disconnection & Reconnection"
            description="Manage disconnection and reconnection services"
            accent={brand.green}
            onTap={() => state._showComingSoon()}
          />
        </div>
      </main>
    </div>
  );
}
