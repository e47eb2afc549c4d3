// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, report } from "../scripts/check_imports";

/**
 * Folder of the current test's tree. `tree` sets it and the hook below deletes it and goes back to
 * null, so a test that never calls `tree` removes nothing. It remembers one folder only: call
 * `tree` once per test, or the earlier folder stays on disk.
 */
let root: string | null = null;
afterEach(() => {
  if (root !== null) rmSync(root, { recursive: true, force: true });
  root = null;
});

/** A tiny source tree: path → text. */
function tree(files: Record<string, string>): string {
  // Set before the first write, so that a tree that fails halfway is still removed after the test.
  root = mkdtempSync(join(tmpdir(), "imports-"));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates the missing parents and also accepts a folder that exists already, as
    // when `a.tsx` and `a.test.tsx` share one.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("the import check", () => {
  it("passes a tree that reads top to bottom, pages reaching each other only by name", () => {
    const problems = checkImports(
      tree({
        "src/core/kit.ts": "export const kit = 1;",
        "src/pages/screens.ts": 'import type { kit } from "../core/kit";\nexport type S = {};',
        "src/pages/a_page/a.tsx": 'import "../screens";\nimport { kit } from "../../core/kit";',
        "src/pages/a_page/a.test.tsx": 'import "./a";',
        "src/pages/modules/b_page/b.ts": 'import "../../widgets/w";',
        "src/pages/widgets/w.ts": "export const w = 2;",
        "src/app/table.ts": 'export const load = () => import("../pages/a_page/a");',
      }),
    );
    expect(problems).toEqual({ loops: [], crossPage: [], underscored: [] });
  });

  // Each row's line becomes `src/x/c.ts`. As `a.ts` imports `./c`, the loop closes only if that
  // kind of import is recognised. The last row goes the long way round: "." is the folder's
  // `index.ts`, which re-exports from `a.ts`, which imports `c.ts`.
  it.each([
    ["a static import", 'import { a } from "./a";'],
    ["an import of types only", 'import type { A } from "./a";'],
    ["a re-export", 'export { a } from "./a";'],
    ["a dynamic import", 'const a = () => import("./a");'],
    ["an import of the folder's index", 'import { a } from ".";'],
  ])("finds a loop closed by %s", (_kind, line) => {
    const problems = checkImports(
      tree({
        "src/x/index.ts": 'export { a } from "./a";',
        "src/x/a.ts": 'import "./c";\nexport const a = 1;',
        "src/x/c.ts": line,
      }),
    );
    expect(problems.loops).toHaveLength(1);
    // Looks for the two files all rows share, not for an exact list, because the index row has a
    // third file in its loop.
    expect(problems.loops[0]).toContain("src/x/a.ts");
    expect(problems.loops[0]).toContain("src/x/c.ts");
  });

  it("reports every file of a longer loop once, and says so in words", () => {
    const problems = checkImports(
      tree({
        "src/a.ts": 'import "./b";',
        "src/b.ts": 'import "./c";',
        "src/c.ts": 'import "./a";',
        "src/d.ts": 'import "./a";',
      }),
    );
    // The first file is repeated at the end to show the loop closed, so four entries stand for the
    // three files that `report` counts. `d.ts` imports into the loop but nothing imports it, so it
    // is no part of it.
    expect(problems.loops).toEqual([["src/a.ts", "src/b.ts", "src/c.ts", "src/a.ts"]]);
    expect(report(problems)).toEqual([
      "Import loop of 3 files:",
      "  src/a.ts",
      "  src/b.ts",
      "  src/c.ts",
      "  src/a.ts",
    ]);
  });

  it("refuses a page importing another page, its tests included, but not a shared folder", () => {
    const problems = checkImports(
      tree({
        "src/pages/a_page/a.tsx": 'import { B } from "../modules/b_page";',
        "src/pages/a_page/a.test.tsx": 'import { c } from "../modules/b_page/c";',
        "src/pages/modules/b_page/index.ts": 'export * from "./c";\nimport "../shared";',
        "src/pages/modules/b_page/c.ts": "export const c = 1;",
        "src/pages/modules/shared.ts": "export const s = 1;",
      }),
    );
    // The folder import is reported as the `index.ts` it resolves to. `b_page` importing its own
    // `./c` and the loose file `modules/shared.ts` gives no entry. The order counts here:
    // `a.test.tsx` comes before `a.tsx`, though the tree lists them the other way round.
    expect(problems.crossPage).toEqual([
      "src/pages/a_page/a.test.tsx imports src/pages/modules/b_page/c.ts",
      "src/pages/a_page/a.tsx imports src/pages/modules/b_page/index.ts",
    ]);
    expect(problems.loops).toEqual([]);
  });

  it("finds exported names with a leading underscore, whatever the kind of export", () => {
    const problems = checkImports(
      tree({
        "src/a.ts": [
          "export class _State {}",
          "export function _submit() {}",
          "export const _limit = 1, fine = 2;",
          "export type _Kind = string;",
          "export interface _Deps {}",
          "const inner = 1;",
          "export { inner as _inner };",
          "class Kept { private _field = 1; _method() {} }",
          "const _private = 3;",
          "export { Kept };",
        ].join("\n"),
      }),
    );
    // The name seen from outside decides: `inner as _inner` is listed, while the unexported
    // `_private` and the members of `Kept` are not. Of the two constants declared in one statement
    // only `_limit` appears.
    expect(problems.underscored).toEqual([
      "src/a.ts: _State",
      "src/a.ts: _submit",
      "src/a.ts: _limit",
      "src/a.ts: _Kind",
      "src/a.ts: _Deps",
      "src/a.ts: _inner",
    ]);
  });

  it("ignores packages and files that are no source", () => {
    const problems = checkImports(
      tree({
        "src/a.ts": 'import React from "react";\nimport logo from "./logo.png";\nimport "./b";',
        "src/b.ts": 'import "@mui/material/Box";',
      }),
    );
    expect(problems).toEqual({ loops: [], crossPage: [], underscored: [] });
  });
});
