import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { chunksOf, closure } from "./chunks.js";
import { drawSignIn } from "./drawn_sign_in.js";
import { startScript } from "./start_script.js";

const START_SCRIPT = "<!-- start script -->";
const DRAWN_SCREEN = "<!-- sign-in screen -->";

export interface StartPageOptions {
  /**
   * The module the entry imports on demand with React, Material UI and the
   * app's frame: every start needs it, after the entry's own small script.
   */
  shell: string;
  /**
   * The modules a start with a stored session runs first: the screen it
   * shows and the services that screen needs, whose code a start without
   * one fetches only after its own screen.
   */
  signedIn: string[];
  /** The module of the screen a start without one shows first. */
  signedOut: string;
  /** The module whose `signInMarkup()` draws the sign-in screen. */
  markup: string;
  /**
   * The folder of the app-free kit. What it fetches on demand (a notice
   * bar, a dialog) serves every screen, so it must load without any one
   * first screen's file: a notice on the sign-in screen must not wait for
   * the dashboard's code, nor one on the dashboard pull the sign-in
   * screen's.
   */
  kit: string;
}

/**
 * The page's start, before any code has come:
 *
 * - an inline script reads whether a session is stored (a hint kept in step
 *   by the app, no secret) and asks at once for the code of the screen that
 *   start shows first, as modulepreload links: the dashboard's chunks or the
 *   sign-in screen's, and nothing of the other screens;
 * - the build draws the sign-in screen into the page, its styles inline, so
 *   a start without a session shows it with the first bytes, busy for
 *   assistive technology, its fields taking input; a tap on Sign In (or the
 *   keyboard's Go) before the code has come is kept, the button shown busy,
 *   and the app signs in once it has taken the screen over;
 * - a start with a session shows the splash instead, so the sign-in screen
 *   never flashes before the dashboard.
 *
 * The server's content-security policy hashes the inline script as built.
 */
export function startPage(options: StartPageOptions): Plugin & {
  firstScreenChunk(id: string): string | null;
  inEntry(id: string): boolean;
} {
  let config: ResolvedConfig;
  /** Every module each first screen imports, however deep, by the screen's chunk name. */
  const reach = new Map<string, Set<string>>();
  return {
    name: "torvane:start-page",
    config(user) {
      // The shell as a second input: what it runs statically is then what
      // the build tags as loaded at start, however Material UI re-exports it.
      const input = user.build?.rolldownOptions?.input ?? "index.html";
      const inputs =
        typeof input === "string"
          ? { index: input }
          : Array.isArray(input)
            ? Object.fromEntries(input.map((i, n) => [`input${n}`, i]))
            : input;
      return { build: { rolldownOptions: { input: { ...inputs, shell: options.shell } } } };
    },
    configResolved(resolved) {
      config = resolved;
    },
    buildEnd() {
      reach.clear();
      const reached = (from: string[], stop: Set<string>, unexpanded = new Set<string>()) => {
        const found = new Set<string>();
        const visit = (id: string) => {
          if (found.has(id) || stop.has(id)) return;
          found.add(id);
          if (unexpanded.has(id)) return;
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
        };
        for (const id of from) visit(id);
        return found;
      };
      // The shell is an entry of its own only so that what it runs counts
      // as the first download's; the page's entry is where the start begins.
      const shell = path.resolve(config.root, options.shell);
      const entries = [...this.getModuleIds()].filter(
        (id) => id !== shell && this.getModuleInfo(id)?.isEntry,
      );
      // What the first download reaches is there already, or shaken out of
      // it: a screen that reaches it through the same module needs none of it.
      const first = reached(entries, new Set());
      reach.set("entry", first);
      // Every start runs the shell too: what it reaches is in its download.
      const started = new Set([...first, ...reached([shell], first)]);
      const kit = path.resolve(config.root, options.kit) + path.sep;
      const kitLater = [...started]
        .filter((id) => id.startsWith(kit))
        .flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      reach.set("kit-later", reached(kitLater, started));
      for (const [name, modules] of [
        ["signed-in", options.signedIn],
        ["signed-out", [options.signedOut]],
      ] as const) {
        reach.set(
          name,
          reached(
            modules.map((module) => path.resolve(config.root, module)),
            first,
            // What the shell reaches counts for a screen that imports it
            // itself: the shell's download drops what it imports but never
            // runs, and a module so dropped must still be placed by the
            // screens that use it. What the shell's modules import in turn is
            // theirs, not the screen's, or every screen would claim it.
            started,
          ),
        );
      }
    },
    /** Whether the page's entry holds the module: the store's code, free of React. */
    inEntry(id: string): boolean {
      return reach.get("entry")?.has(id) ?? false;
    },
    /**
     * The chunk a module goes into when neither the entry nor the shell
     * holds it: each first screen's code and what it imports in one file,
     * and what both import in another, so a start fetches a few files
     * rather than one per piece of Material UI, and none of another
     * screen's code.
     */
    firstScreenChunk(id) {
      if (reach.get("entry")?.has(id)) return null;
      const signedIn = reach.get("signed-in")?.has(id) ?? false;
      const signedOut = reach.get("signed-out")?.has(id) ?? false;
      if (signedIn && signedOut) return "first-screens";
      // Shared with the kit's code on demand: in a file of its own beside
      // the screen's, which that code can load without the screen's.
      const shared = reach.get("kit-later")?.has(id) ?? false;
      if (signedIn) return shared ? "dashboard-shared" : "dashboard";
      if (signedOut) return shared ? "sign-in-shared" : "sign-in";
      return null;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        for (const marker of [START_SCRIPT, DRAWN_SCREEN]) {
          if (!html.includes(marker)) throw new Error(`index.html: "${marker}" is missing`);
        }
        const bundle = context.bundle;
        if (config.command !== "build" || bundle === undefined) {
          // The dev server has no chunks to name, and draws no screen ahead.
          return html.replace(START_SCRIPT, startScript([], [])).replace(DRAWN_SCREEN, "");
        }
        const chunks = chunksOf(bundle);
        const shellId = path.resolve(config.root, options.shell);
        const entry = chunks.find((chunk) => chunk.isEntry && !chunk.moduleIds.includes(shellId));
        if (entry === undefined) throw new Error("The start page found no entry chunk");
        const loaded = closure(chunks, entry);
        const preloads = (module: string) => {
          const id = path.resolve(config.root, module);
          const chunk = chunks.find((c) => c.moduleIds.includes(id));
          if (chunk === undefined || loaded.has(chunk))
            throw new Error(`${module} is not loaded on demand: it rides in the first download`);
          return [...closure(chunks, chunk)]
            .filter((c) => !loaded.has(c))
            .map((c) => config.base + c.fileName);
        };
        const drawn = await drawSignIn(config, options.markup, bundle);
        const shell = preloads(options.shell);
        const withShell = (modules: string[]) => [
          ...new Set([...shell, ...modules.flatMap((module) => preloads(module))]),
        ];
        // A module both screens use but the shell's download shakes out is
        // in no screen's reach; should the build still put it in one screen's
        // file, the other screen's start would fetch that whole file too.
        const fileOf = (module: string) => {
          const id = path.resolve(config.root, module);
          return config.base + (chunks.find((c) => c.moduleIds.includes(id))?.fileName ?? "");
        };
        for (const [start, others] of [
          [withShell([options.signedOut]), options.signedIn],
          [withShell(options.signedIn), [options.signedOut]],
        ] as const) {
          const crossed = others.filter((module) => start.includes(fileOf(module)));
          if (crossed.length > 0)
            throw new Error(`A first screen's start fetches the file of ${crossed.join(", ")}`);
        }
        return html
          .replace(
            START_SCRIPT,
            startScript(withShell(options.signedIn), withShell([options.signedOut])),
          )
          .replace(DRAWN_SCREEN, drawn.markup);
      },
    },
  };
}
