/*
 * Gathers what the delivery form works with into one object: services looked up in the registry,
 * the shared navigation and notices, and the keyboard and clock of the devices passed in.
 * DeliveryFormPage calls it only when it is given no deps of its own, which is how the tests bring
 * in theirs.
 */
import { DashboardController } from "../../../../controllers/dashboard_controller";
import { navigation } from "../../../../core/navigation";
import { notices } from "../../../../core/notices";
import { services } from "../../../../core/registry";
import type { ScreenDevices } from "../../../../platform/devices";
import { ApiService } from "../../../../services/api_service";
import { AuthService } from "../../../../services/auth_service";
import { locationService } from "../../../../services/location_service";
import { QueueService } from "../../../../services/queue_service";
import { StorageService } from "../../../../services/storage_service";
import type { DeliveryFormDeps } from "./types";

/** The running app's dependencies of the form: the registered services and the host's devices. */
export function deliveryFormDeps(devices: ScreenDevices): DeliveryFormDeps {
  // The lookups run at each call, not when the module loads, so a form gets what is registered as
  // it opens.
  return {
    auth: services.find(AuthService),
    location: locationService(),
    queue: services.find(QueueService),
    api: services.find(ApiService),
    storage: services.find(StorageService),
    controller: services.find(DashboardController),
    navigation,
    notices,
    keyboard: devices.keyboard,
    clock: devices.clock,
  };
}
