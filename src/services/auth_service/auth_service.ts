import { failureText } from "../../core/failure";
import { Observable } from "../../core/observable";
import type { Lifecycle } from "../../core/registry";
import type { UserModel } from "../../models/user_model";
import { log } from "./auth_log";
import { EndedListeners } from "./ended_listeners";
import type { SessionApi, SessionStore } from "./session_ports";
import { readSignInAnswer } from "./sign_in_answer";
import { restoredUser } from "./stored_session";
import { type ConfirmTakeOver, makeRoomFor } from "./take_over";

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

  private readonly endedListeners = new EndedListeners();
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
    return this.endedListeners.add(listener);
  }

  /** Restores the stored session without asking any server; the token is not consulted. */
  _checkLoginStatus(): void {
    const user = restoredUser(this.storage);
    if (user === null) return;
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
      const { token, userJson, user } = readSignInAnswer(response);

      if (!(await makeRoomFor(this.storage, user, confirmTakeOver))) return false;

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
    this.endedListeners.notify();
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
