import { Logger } from "../../core/log";

// One name for every piece of the location, so a capture's lines read as one
// story in the log whichever file wrote them.
export const log = new Logger("LocationService");
