import path from "node:path";
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from "vite";
import { createServer } from "vite";
import { STACKED_FROM_SCALE } from "../src/pages/widgets/text_scale.js";
import { SESSION_HINT_KEY } from "../src/platform/session_hint.js";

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

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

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
      const reached = (from: string[], stop: Set<string>) => {
        const found = new Set<string>();
        const visit = (id: string) => {
          if (found.has(id) || stop.has(id)) return;
          found.add(id);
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
            // Not the shell's reach: the shell's download drops what it
            // imports but never runs, and a module so dropped must still be
            // placed by the screens that use it.
            first,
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
            `<style>${drawn.styles}</style>\n${startScript(withShell(options.signedIn), withShell([options.signedOut]))}`,
          )
          .replace(DRAWN_SCREEN, drawn.markup);
      },
    },
  };
}

function chunksOf(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((item): item is Chunk => item.type === "chunk");
}

/** The chunk and every chunk it imports statically, however deep. */
function closure(chunks: Chunk[], from: Chunk): Set<Chunk> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  visit(from);
  return found;
}

/**
 * Runs before the body is read, so the first paint already shows the right
 * screen. Kept small and free of any value that changes between starts:
 * its hash is in the page's policy.
 */
function startScript(signedIn: string[], signedOut: string[]): string {
  return `<script>
      (() => {
        let stored = false;
        try {
          stored = localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)}) === "1";
        } catch {}
        document.documentElement.dataset.start = stored ? "signed-in" : "signed-out";
        // At a large text size the fields lay out otherwise: the screen
        // drawn for it waits in a template, and takes the other's place as
        // soon as the page has read it, before anything is painted.
        const scale = () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
        const large = () => document.querySelector("template[data-prerendered-large]");
        const watch = new MutationObserver(() => {
          if (!document.querySelector("[data-prerendered-end]")) return;
          watch.disconnect();
          const template = large();
          const drawn = document.querySelector("[data-prerendered]");
          if (template && drawn && scale() >= ${STACKED_FROM_SCALE}) drawn.replaceWith(template.content);
          if (template) template.remove();
        });
        watch.observe(document, { childList: true, subtree: true });
        for (const href of stored ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)}) {
          const link = document.createElement("link");
          link.rel = "modulepreload";
          link.href = href;
          document.head.append(link);
        }
        // The drawn sign-in screen sends nothing itself: a sign-in asked
        // for is kept, and done by the app once it has taken the screen over.
        const drawn = (event) => event.target.closest && event.target.closest("[data-prerendered]");
        document.addEventListener(
          "submit",
          (event) => {
            if (!drawn(event)) return;
            event.preventDefault();
            event.target.dataset.pending = "";
            const button = event.target.querySelector('button[type="submit"]');
            if (button) button.setAttribute("aria-busy", "true");
          },
          true,
        );
        // As on the app's screen, the keyboard's Next goes on to the password.
        document.addEventListener(
          "keydown",
          (event) => {
            if (event.key !== "Enter" || !drawn(event) || event.target.name !== "username") return;
            event.preventDefault();
            const password = event.target.form && event.target.form.elements.namedItem("password");
            if (password) password.focus();
          },
          true,
        );
      })();
    </script>`;
}

/** The sign-in screen as markup, and the styles it needs, for the page. */
async function drawSignIn(
  config: ResolvedConfig,
  module: string,
  bundle: Bundle,
): Promise<{ markup: string; styles: string }> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    ...(config.define ? { define: config.define } : {}),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
  });
  let rendered: string;
  let renderedLarge: string;
  try {
    const { signInMarkup } = (await server.ssrLoadModule(`/${module}`)) as {
      signInMarkup: (textScale?: number) => string;
    };
    rendered = signInMarkup();
    renderedLarge = signInMarkup(STACKED_FROM_SCALE);
  } finally {
    await server.close();
  }
  const styles: string[] = [];
  const normal = await drawnMarkup(config, bundle, rendered, styles);
  const large = await drawnMarkup(config, bundle, renderedLarge, styles);
  styles.push(DRAWN_ONLY_STYLES);
  return {
    markup: `${normal}<template data-prerendered-large>${large}</template><span data-prerendered-end hidden></span>`,
    styles: styles.join(""),
  };
}

/** One drawing of the screen made fit for the page; its styles go to `styles`. */
async function drawnMarkup(
  config: ResolvedConfig,
  bundle: Bundle,
  rendered: string,
  styles: string[],
): Promise<string> {
  // jsdom ships no types of its own; this is all of it the build uses.
  const jsdom = "jsdom";
  const { JSDOM } = (await import(jsdom)) as {
    JSDOM: new (html: string) => { window: Window };
  };
  const dom = new JSDOM(`<body><div id="drawn">${rendered}</div></body>`);
  const doc = dom.window.document;
  const holder = doc.getElementById("drawn")!;
  for (const style of Array.from(holder.querySelectorAll("style"))) {
    styles.push(style.textContent ?? "");
    style.remove();
  }
  // React's hints for the image: the page finds the image itself.
  for (const link of Array.from(holder.querySelectorAll("link"))) link.remove();

  // Files imported from the source tree have the build's own names.
  for (const element of Array.from(holder.querySelectorAll("[src]"))) {
    const source = element.getAttribute("src")!;
    if (!source.startsWith("/")) continue;
    const asset = Object.values(bundle).find(
      (item) => item.type === "asset" && item.originalFileNames.includes(source.slice(1)),
    );
    if (asset === undefined) throw new Error(`The drawn sign-in screen uses ${source}, not built`);
    element.setAttribute("src", config.base + asset.fileName);
    // A start with a session hides the drawn screen: its images are then not
    // fetched at all, instead of competing with the dashboard's code. Shown,
    // they are in view and come at once.
    if (element.tagName === "IMG") element.setAttribute("loading", "lazy");
  }

  const screen = holder.firstElementChild;
  if (screen === null || holder.children.length !== 1)
    throw new Error("The drawn sign-in screen must be one element");
  screen.setAttribute("data-prerendered", "");
  screen.setAttribute("aria-busy", "true");

  if (holder.querySelector('form button[type="submit"]') === null)
    throw new Error("The drawn sign-in screen has no Sign In button");

  return holder.innerHTML;
}

/**
 * What the app's code does to the fields on focus and input, done by the
 * page's own styles until it comes: a label inside its field (not one drawn
 * above it for large text) moves up out of the way of
 * the text, the hint shows in the empty focused field, the outline takes
 * the focus colour, a button the keyboard reaches its ring; a Sign In kept for the app shows busy, as the app's own
 * button does while it signs in.
 */
const DRAWN_ONLY_STYLES = `
[data-prerendered] .MuiFormControl-root:focus-within .MuiInputLabel-root:not(.MuiInputLabel-shrink),
[data-prerendered] .MuiFormControl-root:has(input:not(:placeholder-shown)) .MuiInputLabel-root:not(.MuiInputLabel-shrink) {
  transform: translate(14px, -9px) scale(0.75);
  max-width: calc(133% - 32px);
}
[data-prerendered] .MuiFormControl-root:focus-within .MuiInputLabel-root { color: #004B23; }
[data-prerendered] .MuiFormControl-root:focus-within legend,
[data-prerendered] .MuiFormControl-root:has(input:not(:placeholder-shown)) legend {
  max-width: 100%;
}
[data-prerendered] .MuiFormControl-root:focus-within input::placeholder { opacity: 0.42 !important; }
[data-prerendered] .MuiOutlinedInput-root:focus-within .MuiOutlinedInput-notchedOutline {
  border-color: #004B23;
  border-width: 2px;
}
[data-prerendered] .MuiButtonBase-root:focus-visible {
  outline: 3px solid #004B23;
  outline-offset: 2px;
}
[data-prerendered] .MuiInputAdornment-root .MuiButtonBase-root:focus-visible { outline-offset: -3px; }
[data-prerendered] form[data-pending] button[type="submit"] {
  transition: none;
  color: transparent;
  background-color: rgba(0, 75, 35, 0.6);
  pointer-events: none;
}
[data-prerendered] form[data-pending] button[type="submit"]::after {
  content: "";
  position: absolute;
  width: 18px;
  height: 18px;
  border: 3px solid #FFFFFF;
  border-right-color: transparent;
  border-radius: 50%;
  animation: drawn-busy 0.8s linear infinite;
}
@keyframes drawn-busy { to { transform: rotate(360deg); } }
html[data-start="signed-in"] [data-prerendered] { display: none; }
html:not([data-start="signed-in"]) #root:has([data-prerendered]) > .splash { display: none; }
`;
