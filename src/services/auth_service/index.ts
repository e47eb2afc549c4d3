// The session's public face: what pages, the composition and the other
// services use. The rest of the folder is its own.

export { AuthService } from "./auth_service";
export type { SessionApi, SessionStore } from "./session_ports";
export { NO_SESSION } from "./sign_in_answer";
export type { ConfirmTakeOver, WaitingDeliveries } from "./take_over";
