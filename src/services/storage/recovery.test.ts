/*
 * Checks what opening a store does when its main file is missing, empty, broken or unreadable, and
 * when the backup steps in. The tests seed an in-memory container, open a store on it, then look
 * at the map, the log lines and the files. Broken content ends in a recovered or an empty map,
 * while a failed read that the backup cannot make up for fails the open and leaves the files
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { openMemoryStore, storedObject } from "./memory_store";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

const CORRUPT = "Corrupted box, recovering backup file";
const LOST = "Can not recover Corrupted box";
/**
 * Keeps level and message only, so `toEqual` fixes the number and order of lines without regard to
 * attached errors.
 */
const lines = () => logs.level.map((r) => [r.level, r.message]);
const good = '{"is_logged_in":true,"offline_queue":[{"type":"bill_delivery"}]}';
/**
 * The bytes 0xff and 0xfe never occur in UTF-8. They sit between `{"` and `"}`, so the file starts
 * like a JSON object and fails on its encoding.
 */
const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);

describe("opening the container", () => {
  it("creates a missing main file empty and starts with an empty map, quietly", async () => {
    // The backup says logged in, yet the flag reads false below: a missing main file means a new
    // store, not a damaged one.
    const memory = await openMemoryStore({ main: null, backup: good });
    expect(memory.file.mainText()).toBe("");
    expect(memory.store.isLoggedIn()).toBe(false);
    expect(lines()).toEqual([]);
  });

  it("opens an empty main file as an empty map, quietly", async () => {
    const memory = await openMemoryStore({ main: "", backup: good });
    expect(memory.store.getOfflineQueue()).toEqual([]);
    expect(memory.file.writeAttempts).toBe(0);
    expect(lines()).toEqual([]);
  });

  it.each<[string, string | Uint8Array]>([
    ["cut short", '{"is_logged_in":tr'],
    ["not an object", "[1,2]"],
    ["not UTF-8", invalidUtf8],
    ["a bare string", '"text"'],
  ])("recovers from the backup when the main file is %s", async (_, main) => {
    // Built here because `openMemoryStore` takes `main` only as a string, and one row needs raw
    // bytes.
    const file = new MemoryContainerFile({ main, backup: good });
    const memory = await openMemoryStore({ file });
    expect(memory.store.isLoggedIn()).toBe(true);
    expect(memory.store.getOfflineQueue()).toEqual([{ type: "bill_delivery" }]);
    expect(lines()).toEqual([["warning", CORRUPT]]);
    // Repaired at once, not at the next write.
    expect(storedObject(file)).toEqual(JSON.parse(good));
  });

  it("recovers from the backup when the main file cannot be read", async () => {
    const file = new MemoryContainerFile({ main: "{}", backup: good });
    // If it were read, "{}" would open as an empty map, so a true flag can only come from the
    // backup.
    file.failReads({ main: new Error("EIO") });
    const { store } = await openMemoryStore({ file });
    expect(store.isLoggedIn()).toBe(true);
    expect(logs.level[0]).toMatchObject({ message: CORRUPT, error: new Error("EIO") });
  });

  it("starts empty from an empty backup without the second line", async () => {
    const memory = await openMemoryStore({ main: "{oops", backup: "" });
    expect(memory.store.getOfflineQueue()).toEqual([]);
    expect(lines()).toEqual([["warning", CORRUPT]]);
    // An empty backup counts as a readable empty map, so nothing is reported lost and the main
    // file is rewritten.
    expect(memory.file.mainText()).toBe("{}");
  });

  it.each<[string, string | null]>([
    ["also corrupt", "{oops"],
    ["missing", null],
  ])("starts empty with both lines when the backup is %s", async (_, backup) => {
    const memory = await openMemoryStore({ main: "{oops", backup });
    expect(memory.store.getOfflineQueue()).toEqual([]);
    expect(lines()).toEqual([
      ["warning", CORRUPT],
      ["error", LOST],
    ]);
    expect(memory.file.mainText()).toBe("{}");
    // The repair reaches the backup too, whether it was corrupt or missing.
    expect(memory.file.backupText()).toBe("{}");
  });

  // What could not be read may still be there: a browser restarted while
  // its old storage process holds the database fails every read for a while.
  it.each<[string, string | null, string | null, { main?: Error; backup?: Error }]>([
    [
      "neither file can be read",
      good,
      good,
      { main: new Error("busy"), backup: new Error("busy") },
    ],
    [
      "the main file cannot be read and there is no backup",
      good,
      null,
      { main: new Error("busy") },
    ],
    [
      "the main file is broken and the backup cannot be read",
      "{oops",
      good,
      { backup: new Error("busy") },
    ],
  ])(
    "changes nothing and fails to open when %s, then opens once it can read",
    async (_, main, backup, failures) => {
      const file = new MemoryContainerFile({ main, backup });
      file.failReads(failures);
      await expect(openMemoryStore({ file })).rejects.toThrow(
        "The store could not be read, and nothing in it was changed: busy",
      );
      // Storing an empty map here would destroy data that is only unreadable for the moment.
      expect(file.writeAttempts).toBe(0);
      expect(lines()).not.toContainEqual(["error", LOST]);

      file.failReads({});
      const { store } = await openMemoryStore({ file });
      // Each row has `good` in at least one file, so the queued item comes back once reads work.
      expect(store.getOfflineQueue()).toEqual(
        main === good || backup === good ? [{ type: "bill_delivery" }] : [],
      );
    },
  );

  it("fails to open when the recovered map cannot be stored", async () => {
    const file = new MemoryContainerFile({ main: "{oops", backup: good });
    // The first write of this open is the repair of the main file, so its failure fails the open.
    file.failNextWrite(new Error("disk full"));
    await expect(openMemoryStore({ file })).rejects.toThrow("disk full");
  });
});
