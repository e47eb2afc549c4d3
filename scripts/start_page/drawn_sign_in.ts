import type { ResolvedConfig } from "vite";
import { createServer } from "vite";
import { STACKED_FROM_SCALE } from "../../src/pages/widgets/text_scale.js";
import type { Bundle } from "./chunks.js";

/** The sign-in screen as markup for the page, the styles it needs with it. */
export async function drawSignIn(
  config: ResolvedConfig,
  module: string,
  bundle: Bundle,
): Promise<{ markup: string }> {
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
  // Both drawings and their styles wait inert in templates: a start with a
  // session never parses the styles nor lays the screen out, and a start
  // without one puts the drawing for its text size in place (the start
  // script) as soon as the page has read the end mark, before any paint.
  return {
    markup:
      `<template data-prerendered-screen><style>${styles.join("")}</style>${normal}</template>` +
      `<template data-prerendered-large>${large}</template><span data-prerendered-end hidden></span>`,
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
