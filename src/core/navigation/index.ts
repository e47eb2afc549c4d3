export type { Builder, DialogOptions, Entry, Route } from "./navigation";
export { Navigation, navigation } from "./navigation";
export { NavigatorView } from "./navigator_view";
