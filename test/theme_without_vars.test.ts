/*
 * Checks the plugin that replaces Material UI's CSS-variables theme module, and that the app's own
 * theme gets by without that module. The hooks are called directly, without a build: `resolveId`
 * picks the import to replace, and the id it returns goes to `load`, whose code is then run.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { THEME_WITH_VARS_LEFT_OUT, themeWithoutVars } from "../scripts/theme_without_vars_plugin";
import { theme } from "../src/theme";

const styles = path.join("node_modules", "@mui", "material", "styles");

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const hook = (name: "resolveId" | "load") => themeWithoutVars()[name] as unknown as Hook;

describe("the build without Material UI's CSS-variables themes", () => {
  it.each([
    [
      "createTheme's own import",
      "./createThemeWithVars.mjs",
      path.join(styles, "createTheme.mjs"),
      true,
    ],
    [
      "the same name from another file",
      "./createThemeWithVars.mjs",
      path.join(styles, "index.mjs"),
      false,
    ],
    [
      "another import of createTheme",
      "./createThemeNoVars.mjs",
      path.join(styles, "createTheme.mjs"),
      false,
    ],
    ["an entry without importer", "./createThemeWithVars.mjs", undefined, false],
  ])("%s is replaced: %s", (_name, source, importer, replaced) => {
    // Both the import text and the importing file must match. Null is the bundler's sign that a
    // plugin leaves an import to the others.
    const resolved = hook("resolveId").call({}, source, importer, {});
    if (replaced) expect(resolved).toEqual(expect.any(String));
    else expect(resolved).toBeNull();
  });

  it("puts in its place a function that stops with a clear error", async () => {
    const id = hook("resolveId").call(
      {},
      "./createThemeWithVars.mjs",
      path.join(styles, "createTheme.mjs"),
      {},
    ) as string;
    const code = hook("load").call({}, id) as string;
    // The data URL lets Node run the generated text as a real module without a file; base64 spares
    // escaping it. The import itself must succeed, as the error is due only when the default
    // export is called.
    const module = (await import(
      `data:text/javascript;base64,${Buffer.from(code).toString("base64")}`
    )) as { default: () => unknown };
    expect(() => module.default()).toThrow(THEME_WITH_VARS_LEFT_OUT);
  });

  it("holds for the app's theme: the plain kind, without CSS variables or colour schemes", () => {
    expect(theme).not.toHaveProperty("colorSchemes");
    // `?? null` lets a missing `vars` and one set to undefined or null pass alike.
    expect((theme as { vars?: unknown }).vars ?? null).toBeNull();
    expect(theme).not.toHaveProperty("cssVariables");
  });
});
