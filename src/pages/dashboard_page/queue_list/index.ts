export { QueueList } from "./queue_list";
export { HELD_TEXT, SENT_NOT_REMOVED_TEXT } from "./waiting_row";
