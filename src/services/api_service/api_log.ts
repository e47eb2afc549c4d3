import { Logger } from "../../core/log";

// One name for every piece of the client, so its lines read as one story in
// the log whichever file wrote them.
export const consoleLog = new Logger("ApiService");
