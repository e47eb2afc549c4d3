export {
  DashboardPageState,
  LOCATION_CHECK_DELAY_MS,
  UPDATE_CHECK_DELAY_MS,
} from "./dashboard_page_state";
export { type DashboardDeps, dashboardDeps, type StatsCard, type UpdateChecker } from "./deps";
export {
  locationCheckCode,
  openQueueDialog,
  QUEUE_DIALOG_LOAD_FAILED,
  queueDialogCode,
} from "./on_demand_code";
