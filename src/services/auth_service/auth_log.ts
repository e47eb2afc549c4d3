import { Logger } from "../../core/log";

// One name for every piece of the session, so its lines read as one story
// in the source log whichever file wrote them.
export const log = new Logger("AuthService");
