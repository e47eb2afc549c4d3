/*
 * Follows the session token from `saveToken` to the container and back, with an in-memory vault
 * that seals it. In memory the token is readable at once, while the file may hold only its sealed
 * form and the logs neither form. The tests reopen the store with the same vault or with a new
 * one, to tell a normal restart from a token that can no longer be decrypted. The last two cover a
 * token that is erased or cannot be sealed before it is persisted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { MemoryVault } from "../../platform/fakes/memory_vault";
import { openMemoryStore, reopenMemoryStore, storedObject } from "./memory_store";

let logs: CapturedLogs;
// A fresh capture for each test, so the log assertions see that test's records alone.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

const TOKEN = "eyJhbGciOi.clear-session-token.9f3a";

describe("the session token", () => {
  it("is read in clear at once and never reaches the container or the logs in clear", async () => {
    const memory = await openMemoryStore();
    const saving = memory.store.saveToken(TOKEN);
    // Read before `saving` is awaited: callers may use the token without waiting for the seal or
    // the write.
    expect(memory.store.getToken()).toBe(TOKEN);
    await saving;
    await memory.store.addToOfflineQueue({ type: "bill_delivery" });
    const stored = storedObject(memory.file);
    expect(stored.auth_token).toMatch(/^v1\./);
    // Searches each write made so far and the backup, not just the final text, since a clear token
    // in an earlier write would be missed there.
    for (const bytes of [...memory.file.writes, memory.file.backup!]) {
      expect(new TextDecoder().decode(bytes)).not.toContain(TOKEN);
    }
    expect(logs.allText()).not.toContain(TOKEN);
  });

  it("is sealed once, not again on every persist", async () => {
    const memory = await openMemoryStore();
    await memory.store.saveToken(TOKEN);
    await memory.store.setLoggedIn();
    await memory.store.saveUser({ name: "Ama" });
    // Three persists awaited one after another carry the token, yet the vault is asked once, so
    // the sealed text has to be kept and reused.
    expect(memory.vault.sealCount).toBe(1);
  });

  it("survives a restart with the same vault", async () => {
    const memory = await openMemoryStore();
    await memory.store.saveToken(TOKEN);
    const { store } = await reopenMemoryStore(memory);
    expect(store.getToken()).toBe(TOKEN);
  });

  it("is dropped, and logged without its value, when it no longer decrypts", async () => {
    const memory = await openMemoryStore();
    await memory.store.saveToken(TOKEN);
    await memory.store.setLoggedIn();
    const sealed = storedObject(memory.file).auth_token as string;
    // Same file, new vault: the sealed token is still there, but this vault cannot open it.
    const { store } = await openMemoryStore({ file: memory.file, vault: new MemoryVault() });
    expect(store.getToken()).toBeNull();
    // Losing the token must not take the other keys with it.
    expect(store.isLoggedIn()).toBe(true);
    expect(logs.level.map((r) => r.level)).toEqual(["warning"]);
    expect(logs.allText()).not.toContain(TOKEN);
    // The sealed text is kept out of the logs as well, not just the clear one.
    expect(logs.allText()).not.toContain(sealed);
  });

  it("stays cleared when clearAll follows saveToken in the same turn", async () => {
    const memory = await openMemoryStore();
    // Both calls are made before either is awaited, token first. `Promise.all` also requires
    // `saveToken` to succeed, although its value is erased before it is ever written.
    await Promise.all([memory.store.saveToken(TOKEN), memory.store.clearAll()]);
    expect(memory.store.getToken()).toBeNull();
    // The turn ends where it began, so the file keeps its empty map unwritten.
    expect(memory.file.mainText()).toBe("");
    expect((await reopenMemoryStore(memory)).store.getToken()).toBeNull();
  });

  it("fails saveToken and is undone when it cannot be sealed", async () => {
    const memory = await openMemoryStore();
    memory.vault.failSeals(new Error("vault unavailable"));
    await expect(memory.store.saveToken(TOKEN)).rejects.toThrow("vault unavailable");
    // The token was put in memory before sealing, so the failure has to take it out again.
    expect(memory.store.getToken()).toBeNull();
    expect(memory.file.mainText()).toBe("");
  });
});
