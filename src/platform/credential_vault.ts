import { MessageFailure } from "../core/failure";
import { fromBase64, toBase64 } from "./base64";

/**
 * Protects a credential at rest: what `seal` returns may be stored anywhere,
 * and only this device's vault can `open` it again.
 */
export interface CredentialVault {
  seal(plain: string): Promise<string>;
  /** Fails when the text was not sealed by this vault's key or was altered. */
  open(sealed: string): Promise<string>;
}

// Sealed text: "v1." + base64(iv) + "." + base64(AES-GCM ciphertext with its tag).
// The version prefix leaves room to change the scheme without guessing.
const VERSION = "v1";
const IV_BYTES = 12;

/** The AES-GCM key every vault uses: 256 bits, never leaves the crypto module. */
export function generateVaultKey(subtle: SubtleCrypto = globalThis.crypto.subtle) {
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export async function sealWithKey(key: CryptoKey, plain: string): Promise<string> {
  // A fresh IV every time: reusing one under the same key breaks AES-GCM.
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await globalThis.crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    key,
    new TextEncoder().encode(plain),
  );
  return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
}

export async function openWithKey(key: CryptoKey, sealed: string): Promise<string> {
  const parts = sealed.split(".");
  const iv = parts.length === 3 && parts[0] === VERSION ? fromBase64(parts[1]!) : null;
  const cipher = iv ? fromBase64(parts[2]!) : null;
  if (!iv || !cipher || iv.length !== IV_BYTES) {
    throw new MessageFailure("Sealed credential is not in a known format");
  }
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, cipher);
  } catch (error) {
    throw new MessageFailure("Sealed credential does not open with this device's key", {
      cause: error,
    });
  }
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}
