// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(__dirname, "..");

/**
 * Paths are given from ROOT, because the tests below compare them with prefixes such as
 * "src/core". An entry's `name` is the bare file name, so its folder has to come from
 * `parentPath`.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

/** Every relative import of a file, resolved to a path from the repository root. */
function relativeImports(file: string): string[] {
  const text = readFileSync(join(ROOT, file), "utf8");
  const found: string[] = [];
  // Matches `from "./x"`, `import "./x"` and `import("./x")`. The path must start with ./ or ../,
  // so packages never reach the layer checks.
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']*)["']/g)) {
    // For example "../json" in `src/core/navigation/x.ts` becomes `src/core/json`; an extension
    // appears only if the import wrote one.
    found.push(relative(ROOT, resolve(ROOT, dirname(file), match[1]!)));
  }
  return found;
}

/**
 * `allowed` says what may be imported; what it turns down comes back as a readable line, so a
 * failing `toEqual([])` names both the file and its target.
 */
function offenders(dir: string, allowed: (target: string, file: string) => boolean): string[] {
  return sourceFiles(dir).flatMap((file) =>
    relativeImports(file)
      .filter((target) => !allowed(target, file))
      .map((target) => `${file} imports ${target}`),
  );
}

// The layers the app is built in; a break here is a design change, not a test to adjust.
describe("layers", () => {
  it("the core kit depends on nothing of the app", () => {
    expect(offenders("src/core", (target) => target.startsWith("src/core"))).toEqual([]);
  });

  it("the demo server imports nothing from the app", () => {
    expect(offenders("server", (target) => !target.startsWith("src"))).toEqual([]);
  });

  // An import passes if it points outside `src/platform/browser`, comes from within that folder,
  // or stands in the one file listed in `allowed`.
  it("only the composition root and the browser set import browser implementations", () => {
    const allowed = new Set(["src/app/host_devices.ts"]);
    expect(
      offenders(
        "src",
        (target, file) =>
          !target.startsWith("src/platform/browser") ||
          file.startsWith("src/platform/browser") ||
          allowed.has(file),
      ),
    ).toEqual([]);
  });

  // Searches the text itself, since `relativeImports` leaves packages out. Test files are exempt.
  it("no shipped file imports lossless-json, kept only to check the app's own JSON codec", () => {
    const importers = sourceFiles("src").filter(
      (file) =>
        !/\.test\.tsx?$/.test(file) &&
        /(?:from|import)\s*\(?\s*["']lossless-json["']/.test(
          readFileSync(join(ROOT, file), "utf8"),
        ),
    );
    expect(importers).toEqual([]);
  });
});
