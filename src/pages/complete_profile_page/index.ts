export { CompleteProfilePage } from "./complete_profile_page";
export {
  type CompleteProfileDeps,
  CompleteProfilePageState,
  DASHBOARD_DELAY_MS,
  SUCCESS_NOTICE_MS,
} from "./complete_profile_page_state";
export { validateConfirmPassword, validateNewPassword, validateProfileEmail } from "./validators";
