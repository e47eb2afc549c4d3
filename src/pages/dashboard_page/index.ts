export { DashboardPage } from "./dashboard_page";
export {
  type DashboardDeps,
  DashboardPageState,
  dashboardDeps,
  type StatsCard,
} from "./dashboard_page_state";
export { QueueDialog, showQueueDialog } from "./queue_dialog";
export { DEFAULT_STATISTICS, type Statistics, statisticsFrom } from "./statistics";
