import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { PHONE, snap } from "./browser";

/** The sizes every screen is checked at: the worker's phone and a desktop window. */
export const A11Y_VIEWPORTS = [PHONE, { width: 1280, height: 800 }] as const;

/** WCAG 2.1 A and AA, and axe's best practice. */
const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];
/** A thumb's target, in CSS px. */
export const MIN_TARGET_PX = 48;
/** A focus ring against what surrounds it. */
export const MIN_RING_CONTRAST = 3;

export interface A11yOptions {
  /** Check only this part of the page, such as an open dialog ("[role=dialog]"). */
  within?: string;
  /**
   * False skips the walk of the focus rings: an open menu closes on Tab, as a
   * listbox should, and would be gone before the second size is checked.
   */
  focusWalk?: boolean;
}

/**
 * Runs every accessibility check on what the page shows now, at the phone size
 * and at the desktop size, and fails with everything found: axe's rules, touch
 * targets under 48 by 48 px, and focus rings under 3:1. `name` says which
 * screen or dialog failed. The page is left at the size it had.
 */
export async function expectAccessible(
  page: Page,
  name: string,
  options: A11yOptions = {},
): Promise<void> {
  const original = page.viewportSize();
  const problems: string[] = [];
  try {
    for (const viewport of A11Y_VIEWPORTS) {
      await page.setViewportSize(viewport);
      // Contrast read mid-fade is of no colour the worker sees.
      await settle(page);
      const at = `${viewport.width}x${viewport.height}`;
      const shot = `a11y-${name.replace(/\W+/g, "-")}-${at}`;
      await snap(page, shot);
      for (const line of await axeViolations(page, options)) problems.push(`${at} axe ${line}`);
      // Axe takes a while: a notice that came meanwhile is measured at rest,
      // not half grown in.
      await settle(page);
      for (const line of await smallTargets(page, options)) problems.push(`${at} target ${line}`);
      const rings = options.focusWalk === false ? [] : await weakFocusRings(page, options, shot);
      for (const line of rings) problems.push(`${at} focus ${line}`);
    }
  } finally {
    if (original) await page.setViewportSize(original);
  }
  await settle(page);
  if (problems.length > 0) {
    throw new Error(`"${name}" is not accessible:\n  ${problems.join("\n  ")}`);
  }
}

/**
 * Waits until the page has taken its new size and stopped moving. A resize
 * reaches the page a frame or more after the call returns, and with it
 * relayout, the mobile page scale coming back to 1 and the transitions the
 * tab walk started (ripples, outlines, floating labels): a tap aimed during
 * that lands on where a control was, and is lost, and colours read during a
 * fade are half-way ones. Leaves nothing focused, so the next step starts as
 * a worker's would, not from the walk's last control.
 */
async function settle(page: Page): Promise<void> {
  const size = page.viewportSize();
  await page.evaluate(
    (expected) =>
      new Promise<void>((resolve, reject) => {
        (document.activeElement as HTMLElement | null)?.blur();
        const started = performance.now();
        let last = "";
        let still = 0;
        const frame = () => {
          const view = window.visualViewport;
          const shape = [
            window.innerWidth,
            window.innerHeight,
            view?.scale ?? 1,
            view?.offsetTop ?? 0,
            window.scrollY,
            document.documentElement.scrollHeight,
          ].join(",");
          const sized =
            expected === null ||
            (window.innerWidth === expected.width && window.innerHeight === expected.height);
          // A spinner turns for ever; only what will end is waited for.
          const moving = document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === "running" &&
                Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0),
            );
          still = sized && !moving && shape === last ? still + 1 : 0;
          last = shape;
          if (still >= 2) resolve();
          else if (performance.now() - started > 5000) {
            reject(
              new Error(
                `the page did not stop moving within 5 s (width, height, scale, offset, scroll, height of the document: ${shape})`,
              ),
            );
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    size,
  );
}

/** Axe's violations, one line each: rule, impact, what it asks, and the elements. */
export async function axeViolations(page: Page, options: A11yOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  if (options.within) builder = builder.include(options.within);
  const results = await builder.analyze();
  return results.violations.map((violation) => {
    // The element's own markup beside its selector: generated class names alone
    // do not say which text is at fault.
    const targets = violation.nodes
      .map(
        (node) =>
          `${node.target.join(" ")} ${node.html.slice(0, 160)} ${node.failureSummary?.replace(/\s+/g, " ").slice(0, 200) ?? ""}`,
      )
      .join(", ");
    return `${violation.id} (${violation.impact ?? "unknown impact"}): ${violation.help} at ${targets}`;
  });
}

/** Every visible control smaller than a thumb's target. */
export async function smallTargets(page: Page, options: A11yOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ within, min }) => {
      const root = within ? document.querySelector(within) : document.body;
      if (!root) return [`nothing matches ${within}`];
      const interactive = [
        "a[href]",
        "button",
        "input:not([type=hidden])",
        "select",
        "textarea",
        "summary",
        "[role=button]",
        "[role=link]",
        "[role=checkbox]",
        "[role=radio]",
        "[role=switch]",
        "[role=tab]",
        "[role=menuitem]",
        "[role=option]",
        '[tabindex]:not([tabindex="-1"])',
      ].join(",");
      const found: string[] = [];
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(interactive))) {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // Zero-size focus-trap sentinels and hidden helpers are not targets.
        const shown =
          box.width > 0 &&
          box.height > 0 &&
          style.visibility !== "hidden" &&
          element.closest("[aria-hidden=true]") === null;
        if (!shown) continue;
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          const label =
            element.getAttribute("aria-label") ??
            element.textContent?.trim().slice(0, 40) ??
            element.tagName;
          found.push(
            `${element.tagName.toLowerCase()} "${label}" is ${box.width.toFixed(1)}x${box.height.toFixed(1)}`,
          );
        }
      }
      return found;
    },
    { within: options.within ?? null, min: MIN_TARGET_PX },
  );
}

interface RingReading {
  /** Which control it is, to know when Tab has come round. */
  key: number;
  control: string;
  ring: string | null;
  surround: string;
  contrast: number;
}

/**
 * Tabs through the page (or the dialog) as a keyboard user would and reads each
 * focused control's ring against what surrounds it. A text field's ring is its
 * thick outline; any other control's is its CSS outline.
 */
export async function weakFocusRings(
  page: Page,
  options: A11yOptions = {},
  /** With screenshots on, each focused state is kept under this name and its number. */
  shotName?: string,
): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<number>();
  const found: string[] = [];
  // Tab goes on from wherever the focus was last, and rests on the page itself
  // between the last control and the first: the round ends when a control
  // comes back, or when Tab finds nothing at all.
  let idle = 0;
  for (let step = 0; step < 80 && idle < 3; step++) {
    await page.keyboard.press("Tab");
    const reading = await page.evaluate(readFocusRing, options.within ?? null);
    if (reading === null) {
      idle++;
      continue;
    }
    idle = 0;
    if (seen.has(reading.key)) break;
    seen.add(reading.key);
    if (shotName && process.env.TORVANE_SCREENSHOTS) {
      // Labels and outlines move for a moment; the picture is of where they settle.
      await page.waitForTimeout(350);
      await snap(page, `${shotName}-focus-${seen.size}`);
    }
    if (reading.ring === null) found.push(`${reading.control} shows no focus ring`);
    else if (reading.contrast < MIN_RING_CONTRAST) {
      found.push(
        `${reading.control}: ring ${reading.ring} on ${reading.surround} is ${reading.contrast.toFixed(2)}:1`,
      );
    }
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return found;
}

/** Runs in the page; self-contained, since it is sent there as text. */
function readFocusRing(within: string | null): RingReading | null {
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body || element === document.documentElement) return null;
  if (within && !element.closest(within)) return null;
  if (element.getBoundingClientRect().width === 0) return null; // a focus-trap sentinel

  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts.length > 3 ? parts[3]! : 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  // The colour behind a box: its ancestors' backgrounds laid over the white canvas.
  const behind = (from: Element | null): Rgba => {
    const layers: Rgba[] = [];
    for (let node = from; node; node = node.parentElement) {
      layers.push(parse(getComputedStyle(node).backgroundColor));
    }
    return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const hex = (c: Rgba) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, "0"))
      .join("")}`;

  const labels = element instanceof HTMLInputElement ? element.labels : null;
  const name =
    element.getAttribute("aria-label") ??
    (labels?.[0]?.textContent?.trim() || element.textContent?.trim().slice(0, 40)) ??
    "";
  const control = `${element.tagName.toLowerCase()} "${name}"`;
  // Numbered on first sight: an index into the document would move as styles and ripples come and go.
  const host = window as unknown as { __a11yKeys?: WeakMap<Element, number> };
  host.__a11yKeys ??= new WeakMap();
  let key = host.__a11yKeys.get(element);
  if (key === undefined) {
    key = Math.random();
    host.__a11yKeys.set(element, key);
  }

  const field = element.closest(".MuiInputBase-root");
  let ringCss: string | null = null;
  let surround: Rgba;
  if (field && element.matches("input, textarea")) {
    const outline = field.querySelector("fieldset");
    const style = outline ? getComputedStyle(outline) : null;
    if (style && Number.parseFloat(style.borderTopWidth) >= 2) ringCss = style.borderTopColor;
    surround = behind(field.parentElement);
  } else {
    const style = getComputedStyle(element);
    if (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2) {
      ringCss = style.outlineColor;
    }
    surround = behind(element.parentElement);
  }
  if (ringCss === null) return { key, control, ring: null, surround: hex(surround), contrast: 0 };
  const ring = over(parse(ringCss), surround);
  return {
    key,
    control,
    ring: hex(ring),
    surround: hex(surround),
    contrast: ratio(ring, surround),
  };
}
