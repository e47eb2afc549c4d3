import { failureText } from "../core/failure";
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from "../core/json";
import { sourceLog } from "../core/log";
import { Observable } from "../core/observable";
import type { Lifecycle } from "../core/registry";
import { ConversionError, describeValue, readObject, readText } from "../models/json_kinds";
import { UserModel } from "../models/user_model";
import { withoutToken } from "./api/without_token";

/** What the session needs of the API client (`ApiService`). */
export interface SessionApi {
  login(identifier: string, isEmail: boolean, password: string): Promise<JsonObject>;
}

/** What the session needs of the local store (`StorageService`). */
export interface SessionStore {
  saveToken(token: string): Promise<void>;
  saveUser(user: JsonObject): Promise<void>;
  getUser(): JsonObject | null | undefined;
  setLoggedIn(): Promise<void>;
  isLoggedIn(): boolean;
  clearAll(): Promise<void>;
}

const NAME = "AuthService";

function log(message: string, error?: unknown): void {
  sourceLog(message, error === undefined ? { name: NAME } : { name: NAME, error });
}

function ownMember(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/**
 * The session: who is signed in, and whether anyone is. Invariant: while
 * `isLoggedIn` is true, `currentUser` holds a user; the user is set first and
 * both are cleared together.
 */
export class AuthService implements Lifecycle {
  readonly currentUser = new Observable<UserModel | null>(null);
  readonly isLoggedIn = new Observable<boolean>(false);

  constructor(
    private readonly api: SessionApi,
    private readonly storage: SessionStore,
  ) {}

  onInit(): void {
    log("🔧 AuthService initialized");
    this._checkLoginStatus();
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
      log(`📊 Storage login status: ${flag}`);
      if (!flag) {
        log("❌ No active login session");
        return;
      }
      stored = this.storage.getUser();
    } catch (error) {
      log(`⚠️ Stored session could not be read: ${failureText(error)}`, error);
      return;
    }
    if (stored === null || stored === undefined) {
      log("⚠️ Login status true but no user data found");
      return;
    }
    log("✅ Found stored user data");
    let user: UserModel;
    try {
      user = UserModel.fromJson(stored);
    } catch (error) {
      // A stored record that no longer maps must not stop the app from
      // starting: the worker signs in again and the record is rewritten.
      log(`⚠️ Stored user data could not be read: ${failureText(error)}`, error);
      return;
    }
    this.currentUser.value = user;
    this.isLoggedIn.value = true;
    log(`👤 User loaded: ${user.fullName}`);
  }

  /**
   * Signs in and keeps the session in the store. Completes with true, or fails
   * with the failure exactly as the API client or the record reader gave it.
   */
  async login(identifier: string, isEmail: boolean, password: string): Promise<boolean> {
    log("🔐 Login attempt started");
    log(`📱 ${isEmail ? "Email" : "Phone"}: ${identifier}`);
    log(`🔑 Password length: ${password.length} characters`);
    log(`📤 Request body: ${isEmail ? "email" : "phoneNumber"}: ${identifier}`);
    const before = this.currentUser.value;
    try {
      log("🌐 Calling API login endpoint...");
      const response = await this.api.login(identifier, isEmail, password);
      log(`📥 Login response: ${stringifyJson(withoutToken(response))}`);

      const data = readObject(response, "data", "data") ?? response;
      log(`📦 Response data: ${stringifyJson(withoutToken(data))}`);

      const token = readText(data, "token", "token");
      log(`🎫 Token received (length: ${token?.length ?? 0})`);
      if (token !== undefined && token !== "") {
        await this.storage.saveToken(token);
        log("💾 Token saved to storage");
      } else {
        log("⚠️ Warning: Token is null or empty, skipping token storage");
      }

      const userJson = ownMember(data, "user");
      if (!isJsonObject(userJson)) {
        throw new ConversionError(`user: expected an object, got ${describeValue(userJson)}`);
      }
      await this.storage.saveUser(userJson);
      const user = UserModel.fromJson(userJson);
      this.currentUser.value = user;
      log(`💾 User data saved: ${user.fullName}`);

      await this.storage.setLoggedIn();
      this.isLoggedIn.value = true;
      log("✅ Login successful!");
      log("🎉 Login process completed successfully");
      return true;
    } catch (error) {
      // A sign-in that failed half-way leaves the session signed out, as it was.
      if (!this.isLoggedIn.value) this.currentUser.value = before;
      log(`💥 Login error: ${failureText(error)}`, error);
      throw error;
    }
  }

  /** Ends the session by erasing the whole store, the offline queue and history included. */
  async logout(): Promise<void> {
    log("🚪 Logout initiated");
    log(`👤 Logging out user: ${this.currentUser.value?.fullName ?? "(none)"}`);
    try {
      await this.storage.clearAll();
    } catch (error) {
      log(`💥 Logout error: ${failureText(error)}`, error);
      throw error;
    }
    this.isLoggedIn.value = false;
    this.currentUser.value = null;
    log("🔄 Auth state reset");
    log("✅ Logout completed successfully");
  }

  /** Replaces the signed-in user's record, in the store first, so a restart sees the new one. */
  async updateUser(user: UserModel): Promise<void> {
    log("📝 Updating user data...");
    log(`👤 User: ${user.fullName}`);
    try {
      await this.storage.saveUser(user.toJson());
    } catch (error) {
      log(`💥 User data update error: ${failureText(error)}`, error);
      throw error;
    }
    this.currentUser.value = user;
    log("✅ User data updated successfully");
  }
}
