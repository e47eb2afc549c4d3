/*
 * Runs the vault with WebCrypto keys on an in-memory IndexedDB. Each test starts with an empty
 * factory: vaults sharing it act as pages or restarts on one device, and a separate factory acts
 * as another device. storedKeys reads the store behind the vault's back, to show how many keys a
 * call left there.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { TorvaneDatabase, VAULT_STORE } from "./torvane_database";
import { WebCryptoVault } from "./webcrypto_vault";

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
});

async function storedKeys(): Promise<unknown[]> {
  const db = await new TorvaneDatabase({ factory }).open();
  const keys = await new Promise<unknown[]>((resolve, reject) => {
    // Without an argument getAll returns the stored values, here the key objects themselves, and
    // not the names they are stored under.
    const request = db.transaction(VAULT_STORE).objectStore(VAULT_STORE).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return keys;
}

describe("WebCryptoVault", () => {
  it("opens what it sealed, and the sealed text hides the clear text", async () => {
    const vault = new WebCryptoVault({ factory });
    const sealed = await vault.seal("tok-9f3a-secret");
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(sealed).not.toContain("tok-9f3a-secret");
    expect(await vault.open(sealed)).toBe("tok-9f3a-secret");
  });

  it("uses a fresh IV for every seal", async () => {
    const vault = new WebCryptoVault({ factory });
    const first = await vault.seal("same");
    const second = await vault.seal("same");
    // Sealed text splits at its dots into version, IV and ciphertext, so index 1 is the IV.
    expect(first.split(".")[1]).not.toBe(second.split(".")[1]);
  });

  it("keeps one non-extractable key in IndexedDB, usable after a restart", async () => {
    const sealed = await new WebCryptoVault({ factory }).seal("token");
    const keys = await storedKeys();
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    // A new vault has no key in memory, so this open has to load the one the first vault stored.
    expect(await new WebCryptoVault({ factory }).open(sealed)).toBe("token");
  });

  it("settles on one key when two pages create it at the same time", async () => {
    const a = new WebCryptoVault({ factory });
    const b = new WebCryptoVault({ factory });
    // Both vaults can find the store empty and generate a key. The later add then fails with a
    // ConstraintError, and that vault seals with the stored key instead of its own.
    const [fromA, fromB] = await Promise.all([a.seal("from a"), b.seal("from b")]);
    expect(await storedKeys()).toHaveLength(1);
    expect(await a.open(fromB)).toBe("from b");
    expect(await b.open(fromA)).toBe("from a");
  });

  it("cannot open text sealed on another device, and creates no key trying", async () => {
    const sealed = await new WebCryptoVault({ factory: new IDBFactory() }).seal("token");
    const vault = new WebCryptoVault({ factory });
    await expect(vault.open(sealed)).rejects.toThrow("This device holds no key");
    expect(await storedKeys()).toHaveLength(0);
    await vault.seal("own");
    // Sealing gave this vault a key of its own, so the failure moves from the missing key to
    // decryption under the wrong one.
    await expect(vault.open(sealed)).rejects.toThrow("does not open with this device's key");
  });
});
