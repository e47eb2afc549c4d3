import type { Plugin } from "vite";

const WITH_VARS = "\0torvane:theme-with-vars";

/** Thrown if anything ever asks Material UI for a theme built on CSS variables. */
export const THEME_WITH_VARS_LEFT_OUT =
  "This build leaves out Material UI's CSS-variables themes: createTheme({ cssVariables }) and colorSchemes are not supported (see scripts/theme_without_vars_plugin.ts)";

/**
 * Material UI's `createTheme` carries the code of themes built on CSS
 * variables and colour schemes (some 20 KB before compression) in every
 * page, because it picks between the two kinds when called. The app's
 * theme, and the default theme Material UI makes for itself, are the plain
 * kind: that code never runs. The build puts a function that says so in its
 * place, so a theme that one day asks for CSS variables stops with a clear
 * error instead of silently shipping without them.
 */
export function themeWithoutVars(): Plugin {
  let replaced = false;
  return {
    name: "torvane:theme-without-vars",
    enforce: "pre",
    buildStart() {
      replaced = false;
    },
    resolveId(source, importer) {
      if (
        source === "./createThemeWithVars.mjs" &&
        importer !== undefined &&
        /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer)
      ) {
        replaced = true;
        return WITH_VARS;
      }
      return null;
    },
    buildEnd(error) {
      // A Material UI that lays its files out otherwise only costs bytes: say so.
      if (error === undefined && !replaced && this.environment?.config.command === "build")
        this.warn("Material UI's createThemeWithVars was not found: its code ships in the bundle");
    },
    load(id) {
      if (id !== WITH_VARS) return null;
      return `export default function createThemeWithVars() {\n  throw new Error(${JSON.stringify(THEME_WITH_VARS_LEFT_OUT)});\n}\n`;
    },
  };
}
