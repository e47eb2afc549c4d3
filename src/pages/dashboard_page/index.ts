export { DashboardPage } from "./dashboard_page";
export {
  _DashboardPageState,
  type DashboardDeps,
  dashboardDeps,
  type StatsCard,
} from "./dashboard_page_state";
export { DEFAULT_STATISTICS, type Statistics, statisticsFrom } from "./statistics";
