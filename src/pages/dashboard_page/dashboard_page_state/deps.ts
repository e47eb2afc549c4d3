import { DashboardController } from "../../../controllers/dashboard_controller";
import type { JsonObject } from "../../../core/json";
import { navigation } from "../../../core/navigation";
import { type Notices, notices } from "../../../core/notices";
import type { Observable } from "../../../core/observable";
import { services } from "../../../core/registry";
import type { UserModel } from "../../../models/user_model";
import type { AppLifecycle } from "../../../platform/app_lifecycle";
import type { Clock } from "../../../platform/clock";
import type { ScreenDevices } from "../../../platform/devices";
import { ApiService } from "../../../services/api_service";
import { AuthService } from "../../../services/auth_service";
import { QueueService } from "../../../services/queue_service";
import { UpdateService } from "../../../services/update_service";
import type { AppNavigation } from "../../screens";
import type { DashboardQueue } from "../dashboard_queue";
import type { Statistics } from "../statistics";
import { locationCheckCode } from "./on_demand_code";

/**
 * The statistics card by the state of its request; `key` is the refresh
 * counter it belongs to. `updatedAt` is when the server's figures arrived,
 * null when the card shows the defaults because none were ever had. `stale`
 * is true when this request brought none and the card keeps the last ones.
 */
export type StatsCard =
  | { readonly key: number; readonly phase: "loading" }
  | {
      readonly key: number;
      readonly phase: "done";
      readonly stats: Statistics;
      readonly updatedAt: Date | null;
      readonly stale?: boolean;
    };

export interface UpdateChecker {
  checkForUpdates(silent: boolean): Promise<void>;
}

export interface DashboardDeps {
  auth: { readonly currentUser: Observable<UserModel | null> };
  api: { getBillStats(): Promise<JsonObject> };
  queue: DashboardQueue;
  controller: Pick<
    DashboardController,
    "refreshFlag" | "resetRefresh" | "takePrefetchedStatistics" | "arrivedStatistics"
  >;
  /** Found when the 3 s timer fires, as the running app registers it. */
  updates: () => UpdateChecker;
  /** The one-time location-access check, told whether the dashboard is still shown; the dashboard guards that it runs once. */
  checkLocation: (isShown: () => boolean) => Promise<void>;
  navigation: Pick<AppNavigation, "push" | "showDialog" | "whenOnTop">;
  notices: Pick<Notices, "show">;
  appLifecycle: Pick<AppLifecycle, "onStateChange">;
  /** For the time the figures arrived. */
  clock: Clock;
}

/** The running app's dependencies of the screen: the registered services and the host's devices. */
export function dashboardDeps(devices: ScreenDevices): DashboardDeps {
  return {
    auth: services.find(AuthService),
    api: services.find(ApiService),
    queue: services.find(QueueService),
    controller: services.find(DashboardController),
    updates: () => services.find(UpdateService),
    checkLocation: locationCheckCode.check,
    navigation,
    notices,
    appLifecycle: devices.appLifecycle,
    clock: devices.clock,
  };
}
