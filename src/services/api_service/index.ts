// The network client's public face: what the composition, pages and the
// other services use. The rest of the folder is its own.

export { ServerRefusal, SessionEndedFailure } from "../api/refusal";
export {
  AnswerTooLargeFailure,
  LARGEST_ANSWER_BYTES,
  REQUEST_TIME_LIMITS_MS,
  RequestTimeoutFailure,
} from "../api/request_limits";
export { withoutToken } from "../api/without_token";
export { ConnectionFailure } from "../connection_failure";
export { ApiService } from "./api_service";
export type { TokenSource } from "./request_plan";
