import { MessageFailure } from "../../core/failure";
import { isJsonObject, type JsonObject, member, stringifyJson } from "../../core/json";
import { ConversionError, describeValue, readObject, readText } from "../../models/json_kinds";
import { UserModel } from "../../models/user_model";
import { withoutToken } from "../api/without_token";
import { log } from "./auth_log";

/** Why a sign-in whose answer lacks the token or the user's id fails. */
export const NO_SESSION = "The server's answer had no session";

/** What a sign-in answer must hold before anything of it is stored. */
export interface SignInAnswer {
  token: string;
  /** The user as the server sent it: the store keeps this, not a re-encoding. */
  userJson: JsonObject;
  user: UserModel;
}

/**
 * Reads the server's answer to a sign-in, its members either at the top or
 * under "data". Fails with the record reader's failure when a member has the
 * wrong kind, or with `NO_SESSION` when the token or the user's id is missing.
 */
export function readSignInAnswer(response: JsonObject): SignInAnswer {
  log.source(`📥 Login response: ${stringifyJson(withoutToken(response))}`);

  const data = readObject(response, "data", "data") ?? response;
  log.source(`📦 Response data: ${stringifyJson(withoutToken(data))}`);

  const token = readText(data, "token", "token");
  log.source(`🎫 Token received (length: ${token?.length ?? 0})`);
  const userJson = member(data, "user");
  if (userJson !== undefined && userJson !== null && !isJsonObject(userJson)) {
    throw new ConversionError(`user: expected an object, got ${describeValue(userJson)}`);
  }
  // Without a token every delivery would be refused as "Session Ended",
  // and without an id it would be posted by nobody: such an answer is a
  // refusal, and nothing of it is kept.
  if (
    token === undefined ||
    token === "" ||
    !isJsonObject(userJson) ||
    !UserModel.hasId(userJson)
  ) {
    throw new MessageFailure(NO_SESSION);
  }
  return { token, userJson, user: UserModel.fromJson(userJson) };
}
