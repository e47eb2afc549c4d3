export { NoticeEcho } from "./notice_echo";
export { NoticeHost } from "./notice_host";
export type { Notice, NoticeOptions, NoticeRole } from "./notices";
export { DEFAULT_NOTICE_MS, NOTICE_GAP_MS, Notices, notices } from "./notices";
