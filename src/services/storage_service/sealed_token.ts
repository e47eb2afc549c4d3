import type { JsonValue } from "../../core/json";
import type { Logger } from "../../core/log";
import type { CredentialVault } from "../../platform/credential_vault";
import type { Entries } from "../storage/batched_writes";

const TOKEN = "auth_token";

/**
 * The session token under "auth_token": sealed by the credential vault in
 * every persist, and in clear in memory only.
 */
export class SealedToken {
  /** The sealed text of the token last persisted, so an unchanged token is not sealed anew. */
  private sealed: { plain: string; sealed: string } | null = null;

  constructor(
    private readonly vault: CredentialVault,
    private readonly logger: Logger,
  ) {}

  /** Replaces the sealed token in the loaded map by its clear text. */
  async openIn(entries: Entries): Promise<void> {
    const sealed = entries.get(TOKEN);
    if (typeof sealed !== "string") return;
    try {
      const plain = await this.vault.open(sealed);
      entries.set(TOKEN, plain);
      this.sealed = { plain, sealed };
    } catch (error) {
      // A token that no longer opens (vault key gone) is no session at all.
      entries.delete(TOKEN);
      this.logger.warning("Stored session token could not be decrypted; it is dropped", error);
    }
  }

  /** The map as it is persisted: the token, if any, sealed. */
  async sealedIn(entries: ReadonlyMap<string, JsonValue>): Promise<Map<string, JsonValue>> {
    const stored = new Map<string, JsonValue>();
    for (const [key, value] of entries) {
      stored.set(key, key === TOKEN && typeof value === "string" ? await this.seal(value) : value);
    }
    return stored;
  }

  private async seal(plain: string): Promise<string> {
    if (this.sealed?.plain === plain) return this.sealed.sealed;
    const sealed = await this.vault.seal(plain);
    this.sealed = { plain, sealed };
    return sealed;
  }
}
