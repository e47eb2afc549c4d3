import type { JsonObject } from "../../core/json";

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
