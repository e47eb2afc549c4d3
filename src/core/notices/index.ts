export { KEEP_CLEAR_ATTRIBUTE } from "./clear_place";
export { NoticeEcho } from "./notice_echo";
export { NoticeHost } from "./notice_host";
export type { Notice, NoticeHandle, NoticeOptions, NoticePlace, NoticeRole } from "./notices";
export {
  DEFAULT_NOTICE_MS,
  LASTING_NOTICE_MS,
  NOTICE_GAP_MS,
  Notices,
  notices,
} from "./notices";
