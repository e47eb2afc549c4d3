// @vitest-environment node
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeContainerFile } from "./node_container_file";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Null passes through undecoded, so an assertion can tell an absent file (null) from an empty one
 * ("").
 */
const text = (value: Uint8Array | null) =>
  value === null ? null : new TextDecoder().decode(value);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "torvane-container-"));
});
afterEach(async () => {
  // The tests leave files behind, so the removal has to be recursive.
  await rm(dir, { recursive: true, force: true });
});

describe("NodeContainerFile", () => {
  it("keeps the main file and its backup side by side", () => {
    const file = new NodeContainerFile(dir);
    expect(file.mainPath).toBe(join(dir, "torvane_store.json"));
    expect(file.backupPath).toBe(join(dir, "torvane_store.json.bak"));
  });

  it("reports missing files as absent", async () => {
    const file = new NodeContainerFile(dir);
    expect(await file.readMain()).toBeNull();
    expect(await file.readBackup()).toBeNull();
  });

  it("creates the main file, and cuts a rewrite to the new length", async () => {
    const file = new NodeContainerFile(dir);
    // The first write finds no file and creates it with 35 bytes; the second overwrites from byte
    // 0 with 2. Without the cut to the new length, the other 33 old bytes would still follow the
    // "{}".
    await file.writeMain(bytes('{"offline_queue":[{"a":1},{"b":2}]}'));
    await file.writeMain(bytes("{}"));
    expect(await readFile(file.mainPath, "utf8")).toBe("{}");
    expect((await stat(file.mainPath)).size).toBe(2);
  });

  it("writes an empty file when given no bytes", async () => {
    const file = new NodeContainerFile(dir);
    await file.writeMain(bytes("{}"));
    // With no bytes the write loop never runs, so the truncation to 0 alone empties the file. The
    // result must read as "", not as null.
    await file.writeMain(new Uint8Array(0));
    expect(text(await file.readMain())).toBe("");
  });

  it("copies the main file over a longer backup", async () => {
    const file = new NodeContainerFile(dir, "box.json");
    // Seeded longer than the main file, so a tail left over from the old backup would show in the
    // comparison.
    await writeFile(file.backupPath, '{"older":"and longer than the main file"}');
    await file.writeMain(bytes('{"a":1}'));
    await file.copyMainToBackup();
    expect(await readFile(join(dir, "box.json.bak"), "utf8")).toBe('{"a":1}');
  });

  it("refuses to back up a main file that does not exist", async () => {
    // The main file is read before the backup is opened, so a missing one fails early. The
    // expected text is only the start of the message, which goes on with the path.
    await expect(new NodeContainerFile(dir).copyMainToBackup()).rejects.toThrow(
      "There is no main container to back up",
    );
  });

  it("fails, rather than reporting absent, when the directory is gone", async () => {
    // ENOENT on the first open leads to a second with O_CREAT, which creates a file but not its
    // directory. That second ENOENT must reach the caller.
    const file = new NodeContainerFile(join(dir, "missing"));
    await expect(file.writeMain(bytes("{}"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
