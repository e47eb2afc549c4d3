export type { Builder, DialogOptions, Entry, NamedScreen, Route, ScreenSet } from "./navigation";
export { Navigation, navigation } from "./navigation";
export { NavigatorView } from "./navigator_view";
export { ScreenFrame } from "./screen_frame";
export {
  type ParamList,
  SCREEN_LOAD_FAILED,
  type ScreenArgs,
  type ScreenNavigation,
  type ScreenProps,
  type ScreenSpec,
  Screens,
  type ScreenTable,
} from "./screens";
