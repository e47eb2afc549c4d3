import { failureText } from "../../../core/failure";
import { stringifyJson } from "../../../core/json";
import { Logger } from "../../../core/log";
import type { Route } from "../../../core/navigation";
import { Observable } from "../../../core/observable";
import type { AppLifecycleState } from "../../../platform/app_lifecycle";
import { brand } from "../../../theme";
import type { DashboardQueue } from "../dashboard_queue";
import {
  DEFAULT_STATISTICS,
  describeStatistics,
  type Statistics,
  statisticsFrom,
} from "../statistics";
import type { DashboardDeps, StatsCard } from "./deps";
import { openQueueDialog } from "./on_demand_code";

const NAME = "DashboardPage";

const log = new Logger(NAME);

/** Delays of the one-shot checks after the dashboard is first shown. */
export const LOCATION_CHECK_DELAY_MS = 500;
export const UPDATE_CHECK_DELAY_MS = 3000;

/**
 * The dashboard's state and behaviour. React may build the view many times and,
 * in development, mounts it twice; the work the screen does on its own (the
 * statistics requests, the delayed checks) is tied to this object and its
 * refresh counter, never to a render, so none of that repeats it.
 *
 * The start work waits one turn of the event loop after the view is attached
 * and runs only if the screen is still attached and on the stack. After a
 * sign-in the dashboard is briefly built twice (the first screen switching to
 * it, then the sign-in screen replacing itself with it): the first is gone by
 * then, so exactly one dashboard requests the figures and runs the checks.
 */
export class DashboardPageState {
  /** Identity of the statistics card; each refresh adds 1. */
  statsRefreshCounter = 0;
  readonly statsCard: Observable<StatsCard>;
  /**
   * The last figures the server gave this dashboard, and when. A request that
   * brings none (offline, right after deliveries were queued) shows these
   * again: dropping to the defaults would read as deliveries lost.
   */
  private lastFigures: { stats: Statistics; at: Date } | null = null;
  private locationChecked = false;
  private attachments = 0;
  private startPending = false;
  private started = false;
  /** The first card holds the start's answer, which had come before this dashboard was built. */
  private firstFromStart = false;

  constructor(
    readonly route: Route,
    readonly deps: DashboardDeps,
  ) {
    this.statsCard = new Observable<StatsCard>(this.startCard() ?? { key: 0, phase: "loading" });
  }

  /**
   * The figures the start asked for, when their answer came before this
   * screen's code: the first frame draws them, so they are not held back by
   * a loading card's frame and the start work's turn. Anything but a good
   * answer is left to the first request, which reports it as always.
   */
  private startCard(): StatsCard | null {
    const answer = this.deps.controller.arrivedStatistics();
    if (answer === null || answer.success !== true) return null;
    let stats: Statistics;
    try {
      stats = statisticsFrom(answer);
    } catch {
      return null;
    }
    const at = this.deps.clock.now();
    this.lastFigures = { stats, at };
    this.firstFromStart = true;
    log.source(`📈 Showing the start's stats: ${describeStatistics(stats)}`);
    return { key: 0, phase: "done", stats, updatedAt: at };
  }

  /** Shown to the user: attached to a view and still on the navigation stack. */
  get isShown(): boolean {
    return this.attachments > 0 && this.route.isShown;
  }

  /**
   * Called when the view is attached; returns the detach function. Listening
   * starts and stops with the view; the start work happens once per state.
   */
  attach(): () => void {
    this.attachments += 1;
    let stopLifecycle = () => {};
    try {
      stopLifecycle = this.deps.appLifecycle.onStateChange((state) =>
        this.didChangeAppLifecycleState(state),
      );
    } catch (error) {
      // Without lifecycle events the figures only miss the refresh on return;
      // the screen itself must still come up.
      log.source(`⚠️ App lifecycle not available: ${failureText(error)}`, error);
    }
    const flag = this.deps.controller.refreshFlag;
    const stopRefresh = flag.subscribe(() => this.onRefreshFlag(flag.value));
    const stopQueue = this.followQueue();
    // A trigger pulled while no dashboard listened is still waiting.
    if (flag.value) this.onRefreshFlag(true);
    if (!this.started && !this.startPending) {
      this.startPending = true;
      setTimeout(() => this.start(), 0);
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.attachments -= 1;
      stopLifecycle();
      stopRefresh();
      stopQueue();
    };
  }

  /**
   * The figures the server counts change when queued deliveries reach it, so
   * the card asks again after a run that sent anything, and when the phone
   * comes back online (the figures shown were probably the offline defaults).
   * Coming online with deliveries waiting starts a run at once; then the run's
   * end refreshes instead, so the figures include what it sent and the phone
   * does not ask twice over a weak signal.
   */
  private followQueue(): () => void {
    const { queue } = this.deps;
    let online = queue.isOnline;
    // The entries a run started with; null when it started before we listened.
    let atRunStart: ReadonlySet<(typeof queue.offlineQueue.value)[number]> | null = null;
    let refreshAfterRun = false;
    let onlineCheck: ReturnType<typeof setTimeout> | null = null;

    const stopProcessing = queue.isProcessing.subscribe(() => {
      if (queue.isProcessing.value) {
        atRunStart = new Set(queue.offlineQueue.value);
        return;
      }
      const before = atRunStart;
      atRunStart = null;
      const now = new Set(queue.offlineQueue.value);
      const sent = before === null || [...before].some((entry) => !now.has(entry));
      if (sent || refreshAfterRun) {
        refreshAfterRun = false;
        log.source(
          sent ? "🔄 Queue sent deliveries: refreshing stats" : "🔄 Back online: refreshing stats",
        );
        this._refreshStats();
      }
    });
    const stopConnectivity = queue.connectivityResults.subscribe(() => {
      const wasOnline = online;
      online = queue.isOnline;
      if (wasOnline || !online) return;
      // The queue starts its run in the same turn it learns of the connection.
      if (onlineCheck !== null) clearTimeout(onlineCheck);
      onlineCheck = setTimeout(() => {
        onlineCheck = null;
        if (queue.isProcessing.value) {
          refreshAfterRun = true;
          return;
        }
        log.source("🔄 Back online: refreshing stats");
        this._refreshStats();
      }, 0);
    });
    return () => {
      stopProcessing();
      stopConnectivity();
      if (onlineCheck !== null) clearTimeout(onlineCheck);
    };
  }

  private start(): void {
    this.startPending = false;
    if (this.started || !this.isShown) return;
    this.started = true;
    if (this.firstFromStart) {
      // Shown since the first frame; taken, so no later dashboard shows it again.
      void this.deps.controller.takePrefetchedStatistics();
    } else {
      this._buildStatsCard(this.statsRefreshCounter);
    }
    setTimeout(() => {
      if (!this.isShown) return;
      // The prompt is the dashboard's own: when the worker has already gone
      // on (to the search, the form and its location dialog), it waits until
      // the dashboard is on top again instead of opening over their screen.
      void this.deps.navigation.whenOnTop(this.route).then((onTop) => {
        if (onTop && this.isShown) void this._checkLocationPermission();
      });
    }, LOCATION_CHECK_DELAY_MS);
    setTimeout(() => {
      if (!this.isShown) return;
      // Not awaited: the check reports by itself, and it never fails.
      void this.deps
        .updates()
        .checkForUpdates(true)
        .catch((error) => log.source(`❌ Update check failed: ${failureText(error)}`, error));
    }, UPDATE_CHECK_DELAY_MS);
  }

  private onRefreshFlag(value: boolean): void {
    if (!value) return;
    this._refreshStats();
    this.deps.controller.resetRefresh();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") this._refreshStats();
  }

  /** The worker asked for fresh figures (pull-to-refresh or the card's refresh button). */
  refreshFigures(): void {
    log.source("🔄 Stats refresh requested");
    this._refreshStats();
  }

  /** A new card under the next counter value: it starts loading and requests the figures anew. */
  _refreshStats(): void {
    // Before the start work the first request is still to come and covers this one.
    if (!this.started) return;
    this.statsRefreshCounter += 1;
    this._buildStatsCard(this.statsRefreshCounter);
  }

  _buildStatsCard(key: number): void {
    log.source("📊 Building stats card");
    this.statsCard.value = { key, phase: "loading" };
    log.source("⏳ Stats loading...");
    void this.fetchFigures()
      .catch((error): null => {
        log.source(`❌ Stats error: ${failureText(error)}`, error);
        return null;
      })
      .then((figures) => {
        // The card this answer was for has been replaced: a newer request owns the card.
        if (this.statsCard.value.key !== key) return;
        if (figures !== null) this.lastFigures = { stats: figures, at: this.deps.clock.now() };
        const kept = figures === null ? this.lastFigures : null;
        const stats = figures ?? kept?.stats ?? DEFAULT_STATISTICS;
        log.source(
          `📈 Showing stats: ${describeStatistics(stats)}${kept ? " (the last ones)" : ""}`,
        );
        const updatedAt = this.lastFigures?.at ?? null;
        this.statsCard.value = { key, phase: "done", stats, updatedAt, stale: kept !== null };
      });
  }

  /** The month's figures, or the defaults; never fails. */
  async _fetchStats(): Promise<Statistics> {
    return (await this.fetchFigures()) ?? DEFAULT_STATISTICS;
  }

  /** The server's figures, or null where the card stands in the defaults; never fails. */
  private async fetchFigures(): Promise<Statistics | null> {
    try {
      log.source("🔄 Fetching bill statistics...");
      log.source(`👤 User: ${this.deps.auth.currentUser.value?.fullName ?? "none"}`);
      // The start may have asked already, while this screen's code came.
      const prefetched = this.deps.controller.takePrefetchedStatistics();
      log.source(
        prefetched === null
          ? "🌐 Calling getBillStats API..."
          : "🌐 Using the start's getBillStats request",
      );
      const response = await (prefetched ?? this.deps.api.getBillStats());
      log.source(`📥 Stats response: ${stringifyJson(response)}`);
      if (response.success === true) {
        log.source("✅ Stats API returned success");
        const stats = statisticsFrom(response);
        log.source(`📊 Parsed stats: ${describeStatistics(stats)}`);
        return stats;
      }
      log.source(`⚠️ Stats API returned success=false: ${String(response.message)}`);
      log.source("⚠️ Returning default stats (no data)");
      return null;
    } catch (error) {
      log.source(`💥 Stats fetch error: ${failureText(error)}`, error);
      return null;
    }
  }

  /** Runs the location-access check at most once per dashboard, whatever its outcome. */
  async _checkLocationPermission(): Promise<void> {
    if (this.locationChecked) return;
    this.locationChecked = true;
    try {
      await this.deps.checkLocation(() => this.isShown);
    } catch (error) {
      log.source(`❌ Error checking location: ${failureText(error)}`, error);
    }
  }

  /** Opens the queue dialog over the dashboard and returns at once. */
  _showQueueDialog(queue: DashboardQueue): void {
    openQueueDialog(this.deps.navigation, queue);
  }

  _openBillDistribution(): void {
    void this.deps.navigation.push("customerSearch");
  }

  _openMyDeliveries(): void {
    void this.deps.navigation.push("myDeliveries");
  }

  _openProfile(): void {
    void this.deps.navigation.push("profile");
  }

  _showComingSoon(): void {
    this.deps.notices.show({
      title: "Coming Soon",
      message: "Module coming soon",
      background: brand.green,
      color: brand.white,
      durationMs: 2000,
      place: this.route,
    });
  }
}
