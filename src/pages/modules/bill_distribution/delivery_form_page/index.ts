export { DeliveryFormPage } from "./delivery_form_page";
export {
  _DeliveryFormPageState,
  DELIVERED,
  type DeliveryFormDeps,
  deliveryFormDeps,
  NOT_DELIVERED,
  REASONS,
} from "./delivery_form_page_state";
export { UPLOAD_TIME_LIMIT_MS, UploadTimeoutFailure } from "./upload_time_limit";
