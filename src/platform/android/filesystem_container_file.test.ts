/*
 * Runs the container file against an in-memory filesystem and checks both what the caller gets
 * back and what is left on disk. Every test builds its own pair through `setUp`, so stored files,
 * logged calls and armed failures do not carry over. The failure tests place the old content
 * directly in the fake, arm one fault, make the call, then compare the files with what was there
 * before. A second container file over the same fake plays the app after a restart.
 */
import { describe, expect, it } from "vitest";
import { FakeFilesystem } from "./fake_filesystem";
import { FilesystemContainerFile } from "./filesystem_container_file";

/**
 * These names must match what the constructor derives from its default paths, since `setUp` passes
 * none: the main name plus ".tmp" and ".bak".
 */
const MAIN = "torvane_store.json";
const TMP = "torvane_store.json.tmp";
const BAK = "torvane_store.json.bak";
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (value: Uint8Array | null) =>
  value === null ? null : new TextDecoder().decode(value);

function setUp() {
  const fs = new FakeFilesystem();
  return { fs, file: new FilesystemContainerFile(fs) };
}

describe("FilesystemContainerFile", () => {
  it("reports both files absent on a fresh install", async () => {
    const { file } = setUp();
    expect(await file.readMain()).toBeNull();
    expect(await file.readBackup()).toBeNull();
  });

  it("writes a temporary file, renames it over the main file, then copies to the backup", async () => {
    const { fs, file } = setUp();
    fs.put(MAIN, "{}");
    fs.calls.length = 0;
    await file.writeMain(bytes('{"a":"é"}'));
    await file.copyMainToBackup();
    // The `stat` comes from `copyMainToBackup`, which checks that the main file exists before
    // copying. The order matters: the backup is taken from the main file only once the rename has
    // put the new content there.
    expect(fs.calls).toEqual([
      `writeFile ${TMP}`,
      `rename ${TMP}->${MAIN}`,
      `stat ${MAIN}`,
      `copy ${MAIN}->${BAK}`,
    ]);
    expect(fs.text(MAIN)).toBe('{"a":"é"}');
    expect(fs.text(BAK)).toBe('{"a":"é"}');
    expect(fs.files.has(TMP)).toBe(false);
    expect(text(await file.readMain())).toBe('{"a":"é"}');
  });

  it.each([
    ["writing the temporary file", "writeFile" as const],
    ["the rename", "rename" as const],
  ])("keeps the old main file and backup when %s fails", async (_, op) => {
    const { fs, file } = setUp();
    fs.put(MAIN, '{"v":1}');
    fs.put(BAK, '{"v":1}');
    // An armed failure is thrown on entry, before the fake touches any file, so a failed rename
    // still has its target. In that case the temporary file stays behind with version 2, yet
    // `readMain` returns version 1 because it finds the main file first.
    fs.failNext(op, new Error("No space left on device"));
    await expect(file.writeMain(bytes('{"v":2}'))).rejects.toThrow("No space left");
    expect(fs.text(MAIN)).toBe('{"v":1}');
    expect(fs.text(BAK)).toBe('{"v":1}');
    expect(text(await file.readMain())).toBe('{"v":1}');
  });

  it("keeps the new main file when the copy to the backup fails after the rename", async () => {
    const { fs, file } = setUp();
    fs.put(MAIN, '{"v":1}');
    fs.put(BAK, '{"v":1}');
    await file.writeMain(bytes('{"v":2}'));
    fs.failNext("copy", new Error("I/O error"));
    await expect(file.copyMainToBackup()).rejects.toThrow("I/O error");
    expect(fs.text(MAIN)).toBe('{"v":2}');
    expect(fs.text(BAK)).toBe('{"v":1}');
  });

  it("finishes a rename that a crash cut off after the old main file was removed", async () => {
    const { fs, file } = setUp();
    fs.put(MAIN, '{"v":1}');
    // Unlike `failNext`, this fails after the target is deleted and before the source moves, so
    // version 2 exists only under the temporary name.
    fs.crashInsideNextRename = true;
    await expect(file.writeMain(bytes('{"v":2}'))).rejects.toThrow("process killed");
    expect(fs.files.has(MAIN)).toBe(false);
    // The crash flag cleared itself when it fired, so the rename that `readMain` issues here to
    // recover the file goes through.
    const restarted = new FilesystemContainerFile(fs);
    expect(text(await restarted.readMain())).toBe('{"v":2}');
    expect(fs.text(MAIN)).toBe('{"v":2}');
    expect(fs.files.has(TMP)).toBe(false);
  });

  it("ignores a half-written temporary file while the main file exists", async () => {
    const { fs, file } = setUp();
    fs.put(MAIN, '{"v":1}');
    fs.put(TMP, '{"v":');
    expect(text(await file.readMain())).toBe('{"v":1}');
  });

  it("passes on a read failure other than a missing file, never reading it as absent", async () => {
    const { fs, file } = setUp();
    fs.put(MAIN, "{}");
    // The code differs from the one that `read` turns into null. A null here would look just like
    // a fresh install.
    fs.failNext(
      "readFile",
      Object.assign(new Error("Permission denied"), { code: "OS-PLUG-FILE-0013" }),
    );
    await expect(file.readMain()).rejects.toThrow("Permission denied");
  });

  it("refuses to back up a main file that does not exist", async () => {
    const { fs, file } = setUp();
    // The refusal comes from the `stat` check, so no copy is attempted.
    await expect(file.copyMainToBackup()).rejects.toThrow("There is no main container to back up");
    expect(fs.files.has(BAK)).toBe(false);
  });

  it("stores the bytes given at the call, not the caller's buffer after it", async () => {
    const { fs, file } = setUp();
    const buffer = bytes("{}");
    const writing = file.writeMain(buffer);
    // `writeMain` encodes before its first await, so that work is done by the time the call
    // returns. If the encoding came after an await, the file would hold two zero bytes instead of
    // "{}".
    buffer.fill(0);
    await writing;
    expect(fs.text(MAIN)).toBe("{}");
  });

  it("round-trips a container larger than one slice of the encoder", async () => {
    const { file } = setUp();
    // The length leaves a remainder of 1 when divided by 3, so the base64 ends in padding, and the
    // pattern repeats every 251 bytes, so a slice lost or swapped at a power-of-two boundary shows
    // up.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    await file.writeMain(big);
    expect(await file.readMain()).toEqual(big);
  });
});

describe("FilesystemContainerFile's journal", () => {
  const JOURNAL = "torvane_store.json.journal";

  it("appends records to a file of their own, reads them back in order, and empties it", async () => {
    const { fs, file } = setUp();
    // No journal file exists yet; the missing file reads as an empty array, where `readMain` would
    // give null.
    expect(text(await file.readJournal())).toBe("");
    await file.appendJournal(1, bytes("one\n"));
    await file.appendJournal(2, bytes("two é\n"));
    expect(fs.text(JOURNAL)).toBe("one\ntwo é\n");
    expect(text(await file.readJournal())).toBe("one\ntwo é\n");
    await file.clearJournal();
    expect(text(await file.readJournal())).toBe("");
  });

  it("keeps the part of a record a crash cut short, for the store to drop on reading", async () => {
    const { fs, file } = setUp();
    await file.appendJournal(1, bytes("one\n"));
    // Of "two\n" only "tw" is stored before the append fails. The container file returns that tail
    // as it stands.
    fs.tearNextAppend = 2;
    await expect(file.appendJournal(2, bytes("two\n"))).rejects.toThrow("process killed");
    expect(text(await file.readJournal())).toBe("one\ntw");
  });
});
