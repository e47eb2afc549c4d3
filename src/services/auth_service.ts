import { failureText, MessageFailure } from "../core/failure";
import { isJsonObject, type JsonObject, member, stringifyJson } from "../core/json";
import { Logger } from "../core/log";
import { Observable } from "../core/observable";
import type { Lifecycle } from "../core/registry";
import { ConversionError, describeValue, readObject, readText } from "../models/json_kinds";
import { UserModel } from "../models/user_model";
import { withoutToken } from "./api/without_token";

/** What the session needs of the API client (`ApiService`). */
export interface SessionApi {
  login(identifier: string, isEmail: boolean, password: string): Promise<JsonObject>;
  /** Calls the listener with the token sent each time a request sent with it is answered 401. */
  onSessionEnded(listener: (token: string) => void): () => void;
}

/** What the session needs of the local store (`StorageService`). */
export interface SessionStore {
  saveToken(token: string): Promise<void>;
  getToken(): string | null;
  saveUser(user: JsonObject): Promise<void>;
  getUser(): JsonObject | null | undefined;
  setLoggedIn(): Promise<void>;
  isLoggedIn(): boolean;
  clearAll(): Promise<void>;
  /** Forgets the token and the signed-in flag; the user, the queue and the history stay. */
  endSession(): Promise<void>;
  /** The stored deliveries, set-aside ones included: only counted, so never copied. */
  peekOfflineQueue(): readonly JsonObject[];
}

/**
 * How many unsent deliveries the store holds, or "unreadable" when its queue
 * cannot be read: then it may hold any number, and is never taken for none.
 */
export type WaitingDeliveries = number | "unreadable";

/**
 * Asked before a worker other than the one whose deliveries wait on the
 * phone takes it over: true erases them, false keeps them and signs nobody in.
 */
export type ConfirmTakeOver = (
  waiting: WaitingDeliveries,
  previous: UserModel | null,
) => Promise<boolean>;

const NAME = "AuthService";

/** Why a sign-in whose answer lacks the token or the user's id fails. */
export const NO_SESSION = "The server's answer had no session";

const log = new Logger(NAME);

/**
 * The session: who is signed in, and whether anyone is. Invariant: while
 * `isLoggedIn` is true, `currentUser` holds a user; the user is set first and
 * both are cleared together.
 *
 * A session ends in two ways. Sign-out (`logout`) erases the whole store.
 * The server ending it (any request sent with the token answered 401) only
 * forgets the token and the flag: the user record, the unsent deliveries and
 * the history stay, so the same worker signs in again and the queue goes on.
 * Another worker signing in over such deliveries must confirm their loss
 * first; until then nothing of the new session is stored.
 */
export class AuthService implements Lifecycle {
  readonly currentUser = new Observable<UserModel | null>(null);
  readonly isLoggedIn = new Observable<boolean>(false);

  private readonly endedListeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly api: SessionApi,
    private readonly storage: SessionStore,
  ) {}

  onInit(): void {
    log.source("🔧 AuthService initialized");
    // A request of an earlier session answered late (a hung server) must not
    // end the session the worker has signed in to since.
    this.unsubscribe ??= this.api.onSessionEnded((token) => {
      const current = this.storage.getToken();
      if (current === null || token === current) void this.endSession();
    });
    this._checkLoginStatus();
  }

  /**
   * Calls the listener each time the server has ended the session, once the
   * session state is signed out (the store write may still be under way).
   */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }

  /** Restores the stored session without asking any server; the token is not consulted. */
  _checkLoginStatus(): void {
    // A stored value of the wrong shape is an inconsistent session, not a
    // reason to stop the app: the worker signs in again, and the queue and the
    // history, which are not read here, stay as they are.
    let flag: boolean;
    let stored: JsonObject | null | undefined;
    try {
      flag = this.storage.isLoggedIn();
      log.source(`📊 Storage login status: ${flag}`);
      if (!flag) {
        log.source("❌ No active login session");
        return;
      }
      stored = this.storage.getUser();
    } catch (error) {
      log.source(`⚠️ Stored session could not be read: ${failureText(error)}`, error);
      return;
    }
    if (stored === null || stored === undefined) {
      log.source("⚠️ Login status true but no user data found");
      return;
    }
    log.source("✅ Found stored user data");
    let user: UserModel;
    try {
      user = UserModel.fromJson(stored);
    } catch (error) {
      // A stored record that no longer maps must not stop the app from
      // starting: the worker signs in again and the record is rewritten.
      log.source(`⚠️ Stored user data could not be read: ${failureText(error)}`, error);
      return;
    }
    this.currentUser.value = user;
    this.isLoggedIn.value = true;
    log.source(`👤 User loaded: ${user.fullName}`);
  }

  /**
   * Signs in and keeps the session in the store. Completes with true, with
   * false when another worker's deliveries wait and `confirmTakeOver` said
   * no, or fails with the failure exactly as the API client or the record
   * reader gave it, or with `NO_SESSION` when the answer has no token or
   * no user id. Nothing is stored until the answer has been read whole and,
   * where it is needed, the take-over confirmed.
   */
  async login(
    identifier: string,
    isEmail: boolean,
    password: string,
    confirmTakeOver: ConfirmTakeOver = async () => false,
  ): Promise<boolean> {
    log.source("🔐 Login attempt started");
    log.source(`📱 ${isEmail ? "Email" : "Phone"}: ${identifier}`);
    log.source(`🔑 Password length: ${password.length} characters`);
    log.source(`📤 Request body: ${isEmail ? "email" : "phoneNumber"}: ${identifier}`);
    const before = this.currentUser.value;
    try {
      log.source("🌐 Calling API login endpoint...");
      const response = await this.api.login(identifier, isEmail, password);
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
      const user = UserModel.fromJson(userJson);

      if (!(await this._makeRoomFor(user, confirmTakeOver))) return false;

      await this.storage.saveToken(token);
      log.source("💾 Token saved to storage");
      await this.storage.saveUser(userJson);
      this.currentUser.value = user;
      log.source(`💾 User data saved: ${user.fullName}`);

      await this.storage.setLoggedIn();
      this.isLoggedIn.value = true;
      log.source("✅ Login successful!");
      log.source("🎉 Login process completed successfully");
      return true;
    } catch (error) {
      // A sign-in that failed half-way leaves the session signed out, as it was.
      if (!this.isLoggedIn.value) this.currentUser.value = before;
      log.source(`💥 Login error: ${failureText(error)}`, error);
      throw error;
    }
  }

  /**
   * Clears what an earlier worker left on the phone before `user`'s session
   * is stored; the same worker keeps everything. False when the worker
   * declined to erase the deliveries that wait: the new session's token is
   * then dropped unstored, and the old worker's deliveries stay for them.
   */
  private async _makeRoomFor(user: UserModel, confirmTakeOver: ConfirmTakeOver): Promise<boolean> {
    const previous = this._storedUser();
    if (previous?.id === user.id) {
      log.source(`🔁 Same worker signing in again: ${user.fullName}`);
      return true;
    }
    const waiting = this._waitingCount();
    if (previous === null && waiting === 0) return true;
    if (waiting !== 0) {
      const what = waiting === "unreadable" ? "Unreadable" : `${waiting} unsent`;
      log.source(`⚠️ ${what} deliveries of ${previous?.fullName ?? "an earlier worker"} wait`);
      if (!(await confirmTakeOver(waiting, previous))) {
        log.source("🚫 Sign-in cancelled: the unsent deliveries are kept");
        return false;
      }
    }
    // The earlier worker's history goes too, as at sign-out: it would refuse
    // this worker's deliveries for accounts that worker already visited.
    await this.storage.clearAll();
    log.source("🧹 Earlier worker's store erased");
    return true;
  }

  /** The user whose record is stored (signed in or not), or null when none is readable. */
  private _storedUser(): UserModel | null {
    try {
      const stored = this.storage.getUser();
      return stored === null || stored === undefined ? null : UserModel.fromJson(stored);
    } catch (error) {
      log.source(`⚠️ Stored user data could not be read: ${failureText(error)}`, error);
      return null;
    }
  }

  private _waitingCount(): WaitingDeliveries {
    try {
      return this.storage.peekOfflineQueue().length;
    } catch (error) {
      // The queue service keeps an unreadable queue as it is, for a
      // maintainer to recover: erasing it takes the same confirmation as
      // erasing deliveries that can be counted.
      log.source(`⚠️ Stored queue could not be read: ${failureText(error)}`, error);
      return "unreadable";
    }
  }

  /**
   * The server no longer knows the session: the worker must sign in again,
   * and nothing they recorded may go. Only the token and the flag are
   * forgotten. Several requests answered 401 end it once.
   */
  async endSession(): Promise<void> {
    if (!this.isLoggedIn.value) return;
    log.source(
      `⌛ Session ended by the server for: ${this.currentUser.value?.fullName ?? "(none)"}`,
    );
    // The store drops the token from memory at once, so no request that
    // starts from now on carries it; the write to disk completes later.
    const forgotten = this.storage.endSession();
    this.isLoggedIn.value = false;
    this.currentUser.value = null;
    for (const listener of [...this.endedListeners]) {
      try {
        listener();
      } catch (error) {
        log.source(`💥 A session-ended listener failed: ${failureText(error)}`, error);
      }
    }
    try {
      await forgotten;
      log.source("🔒 Token forgotten; the user record, the queue and the history are kept");
    } catch (error) {
      // The next start then restores the session, and the first request
      // with the dead token ends it again: nothing is lost either way.
      log.source(`💥 Could not forget the ended session: ${failureText(error)}`, error);
    }
  }

  /** Ends the session by erasing the whole store, the offline queue and history included. */
  async logout(): Promise<void> {
    log.source("🚪 Logout initiated");
    log.source(`👤 Logging out user: ${this.currentUser.value?.fullName ?? "(none)"}`);
    try {
      await this.storage.clearAll();
    } catch (error) {
      log.source(`💥 Logout error: ${failureText(error)}`, error);
      throw error;
    }
    this.isLoggedIn.value = false;
    this.currentUser.value = null;
    log.source("🔄 Auth state reset");
    log.source("✅ Logout completed successfully");
  }

  /** Replaces the signed-in user's record, in the store first, so a restart sees the new one. */
  async updateUser(user: UserModel): Promise<void> {
    log.source("📝 Updating user data...");
    log.source(`👤 User: ${user.fullName}`);
    try {
      await this.storage.saveUser(user.toJson());
    } catch (error) {
      log.source(`💥 User data update error: ${failureText(error)}`, error);
      throw error;
    }
    this.currentUser.value = user;
    log.source("✅ User data updated successfully");
  }
}
