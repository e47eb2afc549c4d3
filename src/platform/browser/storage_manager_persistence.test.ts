/*
 * Gives requestPersistentStorage its storage as an argument: a boolean from persist comes back
 * unchanged, and null stays distinct from false, which is the browser's refusal.
 */
import { describe, expect, it } from "vitest";
import { requestPersistentStorage } from "./storage_manager_persistence";

describe("requestPersistentStorage", () => {
  it.each([true, false])("passes on the browser's answer %s", async (answer) => {
    expect(await requestPersistentStorage({ persist: async () => answer })).toBe(answer);
  });

  it.each([
    ["no storage manager", undefined],
    ["a storage manager without persist", {} as Pick<StorageManager, "persist">],
  ])("answers null with %s", async (_, storage) => {
    expect(await requestPersistentStorage(storage)).toBeNull();
  });
});
