/*
 * Checks how the vault loads, creates and caches its key, using a map in place of secure storage.
 * Each vault keeps the key it loaded, so a second vault over the same items acts as a restart, and
 * separate items act as another phone.
 */
import { describe, expect, it } from "vitest";
import { KeystoreVault, type SecureItems } from "./keystore_vault";

/** The secure storage plugin as one phone's Keystore-backed preferences. */
class FakeSecureItems implements SecureItems {
  readonly items = new Map<string, string>();
  failGets: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failGets) throw this.failGets;
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
}

describe("KeystoreVault", () => {
  it("opens what it sealed after a restart, and the sealed text hides the clear text", async () => {
    const items = new FakeSecureItems();
    const sealed = await new KeystoreVault(items).seal("tok-9f3a-secret");
    expect(sealed).toMatch(/^v1\./);
    expect(sealed).not.toContain("tok-9f3a-secret");
    expect(items.items.size).toBe(1);
    // The new vault has nothing cached, so this passes only if the first one stored its key.
    expect(await new KeystoreVault(items).open(sealed)).toBe("tok-9f3a-secret");
  });

  it("cannot open text sealed on another phone, and creates no key trying", async () => {
    const sealed = await new KeystoreVault(new FakeSecureItems()).seal("token");
    const items = new FakeSecureItems();
    const vault = new KeystoreVault(items);
    await expect(vault.open(sealed)).rejects.toThrow("This device holds no key");
    expect(items.items.size).toBe(0);
    // The failed open was not cached, so sealing can now create a key. The next open then gets
    // past loading and fails on the mismatched key instead.
    await vault.seal("own");
    await expect(vault.open(sealed)).rejects.toThrow("does not open with this device's key");
  });

  // "short" decodes to 5 bytes where 32 are required. Overwriting a bad key would make everything
  // sealed under the earlier one impossible to open.
  it.each([
    ["not base64", "!!!"],
    ["a short key", btoa("short")],
  ])("refuses a stored key that is %s instead of replacing it", async (_, stored) => {
    const items = new FakeSecureItems();
    items.items.set("session_token_key", stored);
    await expect(new KeystoreVault(items).seal("token")).rejects.toThrow("not a 256-bit key");
    expect(items.items.get("session_token_key")).toBe(stored);
  });

  it("tries the Keystore again after a failed read", async () => {
    const items = new FakeSecureItems();
    const vault = new KeystoreVault(items);
    items.failGets = new Error("Keystore locked");
    await expect(vault.seal("token")).rejects.toThrow("Keystore locked");
    // The same vault is reused on purpose: had it kept the rejected load, this seal would fail
    // again.
    items.failGets = null;
    expect(await vault.open(await vault.seal("token"))).toBe("token");
  });
});
