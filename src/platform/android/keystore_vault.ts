import { MessageFailure } from "../../core/failure";
import { fromBase64, toBase64 } from "../base64";
import { type CredentialVault, openWithKey, sealWithKey } from "../credential_vault";

/** What the vault uses of @aparajita/capacitor-secure-storage; tests hand in a fake. */
export interface SecureItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const KEY_ITEM = "session_token_key";
const KEY_BYTES = 32;

/**
 * Seals credentials with an AES-GCM key whose bits live only in the secure
 * storage plugin, which encrypts them with a key held by the Android
 * Keystore: the app's files and backups never hold the key, and the
 * container holds only ciphertext. Sealed text has the same form as the
 * browser's, so the store reads both alike.
 */
export class KeystoreVault implements CredentialVault {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly items: SecureItems,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async seal(plain: string): Promise<string> {
    return sealWithKey(await this.keyFor("seal"), plain);
  }

  async open(sealed: string): Promise<string> {
    return openWithKey(await this.keyFor("open"), sealed);
  }

  private keyFor(use: "seal" | "open"): Promise<CryptoKey> {
    if (this.key !== null) return this.key;
    const pending = use === "seal" ? this.loadOrCreate() : this.loadExisting();
    this.key = pending;
    // A failed load is tried again next time rather than kept.
    pending.catch(() => {
      if (this.key === pending) this.key = null;
    });
    return pending;
  }

  private async loadExisting(): Promise<CryptoKey> {
    const stored = await this.items.getItem(KEY_ITEM);
    // Opening never creates a key: a fresh key could not open anything.
    if (stored === null) {
      throw new MessageFailure("This device holds no key to open sealed credentials");
    }
    return this.importKey(stored);
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const stored = await this.items.getItem(KEY_ITEM);
    if (stored !== null) return this.importKey(stored);
    const raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await this.items.setItem(KEY_ITEM, toBase64(raw));
    return this.importKey(toBase64(raw));
  }

  private importKey(stored: string): Promise<CryptoKey> {
    const raw = fromBase64(stored);
    if (raw === null || raw.length !== KEY_BYTES) {
      throw new MessageFailure("The stored vault key is not a 256-bit key");
    }
    // Not extractable once imported: page script can use it, never read it out.
    return this.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  }
}
