export { DashboardPage } from "./dashboard_page";
export {
  type DashboardDeps,
  DashboardPageState,
  dashboardDeps,
  openQueueDialog,
  type StatsCard,
} from "./dashboard_page_state";
export { DEFAULT_STATISTICS, type Statistics, statisticsFrom } from "./statistics";
