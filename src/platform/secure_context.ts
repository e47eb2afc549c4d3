/**
 * Whether the host gives the app what it cannot work without: a vault for
 * the session token, a lock on the store and an offline shell. Browsers
 * withhold all three from pages opened over plain http from another address.
 */
export interface SecureContext {
  isSecure(): boolean;
}
