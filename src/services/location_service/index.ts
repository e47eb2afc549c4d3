// The location's public face: what pages and the composition use. The rest
// of the folder is its own.

export type { LocationPermission, PositionFix } from "../../platform/location";
export {
  LocationDisabledFailure,
  PermissionDeniedFailure,
  PositionUnavailableFailure,
} from "../../platform/location";
export { DEVICE_ANSWER_LIMIT_MS, NO_ANSWER_MESSAGE } from "./device_answer_limit";
export { FRESH_FIX_LIMIT_MS } from "./fresh_fix";
export { LocationService, NO_FALLBACK_MESSAGE } from "./location_service";
export { locationService } from "./registered_service";
