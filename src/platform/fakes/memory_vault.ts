import {
  type CredentialVault,
  generateVaultKey,
  openWithKey,
  sealWithKey,
} from "../credential_vault";

/**
 * A vault with the real cipher and a key that lives only as long as the
 * object. Two instances cannot open each other's text, like two devices.
 */
export class MemoryVault implements CredentialVault {
  private key: Promise<CryptoKey> | null = null;
  private sealFailure: { error: unknown } | null = null;
  sealCount = 0;

  /** Every `seal` fails with `error` until called with null. */
  failSeals(error: unknown | null): void {
    this.sealFailure = error === null ? null : { error };
  }

  async seal(plain: string): Promise<string> {
    if (this.sealFailure) throw this.sealFailure.error;
    this.sealCount++;
    return sealWithKey(await this.keyNow(), plain);
  }

  async open(sealed: string): Promise<string> {
    return openWithKey(await this.keyNow(), sealed);
  }

  private keyNow(): Promise<CryptoKey> {
    this.key ??= generateVaultKey();
    return this.key;
  }
}
