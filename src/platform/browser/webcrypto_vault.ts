import { MessageFailure } from "../../core/failure";
import {
  type CredentialVault,
  generateVaultKey,
  openWithKey,
  sealWithKey,
} from "../credential_vault";
import {
  type DatabaseOptions,
  inTransaction,
  TorvaneDatabase,
  VAULT_STORE,
} from "./torvane_database";

const KEY_RECORD = "session_token_key";

/**
 * Seals credentials with an AES-GCM key that WebCrypto generated as
 * non-extractable: the key object itself is kept in IndexedDB (browsers
 * store a CryptoKey by structured clone without exposing its bits), so
 * script on the page can use it but never read it out, and the container
 * holds only ciphertext.
 */
export class WebCryptoVault implements CredentialVault {
  private readonly database: TorvaneDatabase;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: DatabaseOptions = {}) {
    this.database = new TorvaneDatabase(options);
  }

  async seal(plain: string): Promise<string> {
    return sealWithKey(await this.keyFor("seal"), plain);
  }

  async open(sealed: string): Promise<string> {
    return openWithKey(await this.keyFor("open"), sealed);
  }

  private keyFor(use: "seal" | "open"): Promise<CryptoKey> {
    if (this.key !== null) return this.key;
    // Opening never creates a key: a fresh key could not open anything.
    if (use === "open") {
      return this.loadExistingKey().then((key) => {
        this.key ??= Promise.resolve(key);
        return key;
      });
    }
    const pending = this.loadOrCreateKey();
    this.key = pending;
    pending.catch(() => {
      if (this.key === pending) this.key = null;
    });
    return pending;
  }

  private async loadExistingKey(): Promise<CryptoKey> {
    const stored = await this.readKey();
    if (!stored) throw new MessageFailure("This device holds no key to open sealed credentials");
    return stored;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.readKey();
    if (stored) return stored;
    const fresh = await generateVaultKey();
    const db = await this.database.open();
    try {
      // add, not put: if another page stored a key meanwhile, keep theirs,
      // or what they sealed could never be opened again.
      await inTransaction(db, VAULT_STORE, "readwrite", (objects) => {
        objects.add(fresh, KEY_RECORD);
        return () => undefined;
      });
      return fresh;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== "ConstraintError") throw error;
      return this.loadExistingKey();
    }
  }

  private async readKey(): Promise<CryptoKey | null> {
    const db = await this.database.open();
    const value = await inTransaction(db, VAULT_STORE, "readonly", (objects) => {
      const request = objects.get(KEY_RECORD);
      return () => request.result as unknown;
    });
    if (value === undefined) return null;
    if (!isAesGcmKey(value)) throw new MessageFailure("The stored vault key is not an AES-GCM key");
    return value;
  }
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null;
  return (
    typeof key === "object" &&
    key !== null &&
    key.type === "secret" &&
    (key.algorithm as { name?: unknown } | undefined)?.name === "AES-GCM"
  );
}
