export { _InfoCard, ProfilePage } from "./profile_page";
export {
  _ProfilePageState,
  LOGOUT_DELAY_MS,
  type ProfileDeps,
  profileDeps,
  type UnsentQueue,
} from "./profile_page_state";
