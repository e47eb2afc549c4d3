import { type ServiceRegistry, services } from "../../core/registry";
import { installedLocationDevices } from "../location_devices";
import { LocationService } from "./location_service";

/**
 * The registry's location service, put there on first use on the devices
 * start-up installed: only screens fetched on demand use the location, so the
 * service's code comes with the first of them.
 */
export function locationService(registry: ServiceRegistry = services): LocationService {
  if (!registry.isRegistered(LocationService)) {
    const installed = installedLocationDevices();
    if (!installed) {
      throw new Error("LocationService is not installed: start-up installs it before any use");
    }
    registry.put(
      new LocationService(installed.device, installed.clock, installed.lifecycle ?? null),
    );
  }
  return registry.find(LocationService);
}
