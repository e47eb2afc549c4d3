export { InfoCard, ProfilePage } from "./profile_page";
export {
  LOGOUT_DELAY_MS,
  type ProfileDeps,
  ProfilePageState,
  profileDeps,
  type UnsentQueue,
} from "./profile_page_state";
