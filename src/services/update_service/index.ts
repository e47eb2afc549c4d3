export { isSafeDownloadAddress } from "./download_address";
export { type UpdateScreen, UpdateService, type VersionApi } from "./update_service";
