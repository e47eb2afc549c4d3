export {
  UPLOAD_TIME_LIMIT_MS,
  UploadTimeoutFailure,
} from "../../../../services/api/upload_time_limit";
export { DeliveryFormPage } from "./delivery_form_page";
export {
  DELIVERED,
  type DeliveryFormDeps,
  DeliveryFormPageState,
  deliveryFormDeps,
  NOT_DELIVERED,
  REASONS,
} from "./delivery_form_page_state";
