import type { ReactNode } from "react";
import { Observable } from "../observable";

/** The handle a screen or dialog holds on its own place in the stack. */
export interface Route {
  readonly key: number;
  /**
   * True while the entry is on the stack, covered or not. Screens check it
   * after every wait: an answer that arrives after the user left is dropped.
   */
  readonly isShown: boolean;
  /** Removes this entry (wherever it is) and settles its push with the result. */
  close(result?: unknown): void;
}

export type Builder = (route: Route) => ReactNode;

/** A screen reached by its name in the table of screens, with what it was given. */
export interface NamedScreen {
  readonly name: string;
  readonly params: object | undefined;
}

/** How the stack draws a screen named in the table (the composition installs one). */
export interface ScreenSet {
  build(name: string, params: object | undefined, route: Route): ReactNode;
}

export interface DialogOptions {
  /** A tap outside and the back action close the dialog; false ignores both. */
  dismissible?: boolean;
  /** Renders the dialog wider (full width of the column) when true. */
  fullWidth?: boolean;
  /**
   * Runs instead of closing on a tap outside or the back action, so that a
   * dialog holding the user's input can ask before it drops it (it closes
   * itself when it should). Ignored when the dialog is not dismissible.
   */
  onDismiss?: () => void;
}

export interface Entry {
  readonly key: number;
  readonly kind: "screen" | "dialog";
  readonly build: Builder;
  /** The name and params of a screen reached by name; null for dialogs and built screens. */
  readonly screen: NamedScreen | null;
  readonly route: Route;
  readonly dismissible: boolean;
  readonly fullWidth: boolean;
  readonly onDismiss: (() => void) | undefined;
}

interface Pending {
  entry: Entry;
  promise: Promise<unknown>;
  settle: (result: unknown) => void;
}

/**
 * The stack of screens and dialogs. The bottom entry is the first screen;
 * dialogs are entries like screens so that going back closes the top one,
 * whichever it is.
 */
export class Navigation {
  readonly entries = new Observable<readonly Entry[]>([]);
  private nextKey = 1;
  private readonly pending = new Map<number, Pending>();
  private screens: ScreenSet | null = null;

  /** The table the screens pushed by name are drawn from. */
  setScreens(screens: ScreenSet): void {
    this.screens = screens;
  }

  private create(
    kind: Entry["kind"],
    target: Builder | string,
    options: DialogOptions & { params?: object | undefined } = {},
  ): Pending {
    const key = this.nextKey++;
    const pending = this.pending;
    const route: Route = {
      key,
      get isShown() {
        return pending.has(key);
      },
      close: (result?: unknown) => this.remove([key], result),
    };
    const screen = typeof target === "string" ? { name: target, params: options.params } : null;
    const build: Builder =
      typeof target === "string" ? (at) => this.buildNamed(target, options.params, at) : target;
    const entry: Entry = {
      key,
      kind,
      build,
      screen,
      route,
      dismissible: options.dismissible ?? true,
      fullWidth: options.fullWidth ?? false,
      onDismiss: options.onDismiss,
    };
    let settle: (result: unknown) => void = () => {};
    const promise = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return { entry, promise, settle };
  }

  /** Puts `record` on top after removing `doomed`, in one change of the stack. */
  private change(record: Pending | null, doomed: number[], result?: unknown): void {
    const gone = new Set(doomed.filter((key) => this.pending.has(key)));
    if (!record && gone.size === 0) return;
    const kept = this.entries.value.filter((e) => !gone.has(e.key));
    if (record) this.pending.set(record.entry.key, record);
    this.entries.value = record ? [...kept, record.entry] : kept;
    for (const key of gone) {
      const old = this.pending.get(key);
      this.pending.delete(key);
      old?.settle(result);
    }
  }

  private buildNamed(name: string, params: object | undefined, route: Route): ReactNode {
    if (this.screens === null) throw new Error(`No table of screens to draw "${name}" from`);
    return this.screens.build(name, params, route);
  }

  private remove(keys: number[], result?: unknown): void {
    this.change(null, keys, result);
  }

  get top(): Entry | undefined {
    return this.entries.value.at(-1);
  }

  /**
   * Settles true once `route` is the top entry, with no screen or dialog over
   * it (at once when it already is), or false when it leaves the stack first.
   * For work that must wait until the user is back on a screen and not in
   * the middle of something else.
   */
  whenOnTop(route: Route): Promise<boolean> {
    return new Promise((resolve) => {
      const settled = (): boolean => {
        // The entries, not `route.isShown`: listeners hear of a removal
        // before the route's push has settled.
        const entries = this.entries.value;
        if (entries.at(-1)?.key === route.key) resolve(true);
        else if (!entries.some((entry) => entry.key === route.key)) resolve(false);
        else return false;
        return true;
      };
      if (settled()) return;
      const stop = this.entries.subscribe(() => {
        if (settled()) stop();
      });
    });
  }

  /**
   * Pushes a screen, by its name in the table of screens or as a builder;
   * settles with its result when it closes (undefined when replaced).
   * Screens use it through `ScreenNavigation`, which checks the name and
   * the params.
   */
  push<R = unknown>(build: Builder): Promise<R | undefined>;
  push(name: string, params?: object): Promise<unknown>;
  push(target: Builder | string, params?: object): Promise<unknown> {
    const record = this.create("screen", target, { params });
    this.change(record, []);
    return record.promise;
  }

  showDialog<R = unknown>(build: Builder, options: DialogOptions = {}): Promise<R | undefined> {
    const record = this.create("dialog", build, options);
    this.change(record, []);
    return record.promise as Promise<R | undefined>;
  }

  /** Replaces the current screen, and any dialog over it, with a new screen. */
  replace(build: Builder): Promise<unknown>;
  replace(name: string, params?: object): Promise<unknown>;
  replace(target: Builder | string, params?: object): Promise<unknown> {
    const entries = this.entries.value;
    let index = entries.length - 1;
    while (index > 0 && entries[index]?.kind === "dialog") index--;
    const record = this.create("screen", target, { params });
    this.change(
      record,
      entries.slice(Math.max(index, 0)).map((e) => e.key),
    );
    return record.promise;
  }

  /** Replaces the whole stack with one screen. */
  replaceAll(build: Builder): Promise<unknown>;
  replaceAll(name: string, params?: object): Promise<unknown>;
  replaceAll(target: Builder | string, params?: object): Promise<unknown> {
    const record = this.create("screen", target, { params });
    this.change(
      record,
      this.entries.value.map((e) => e.key),
    );
    return record.promise;
  }

  /** Closes the top dialog or screen. The first screen stays. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.entries.value.length <= 1) return false;
    this.remove([top.key], result);
    return true;
  }

  /** The system back action: like `back`, but a non-dismissible dialog ignores it. */
  systemBack(): boolean {
    const top = this.top;
    if (top?.kind === "dialog") return this.dismiss(top);
    return this.back();
  }

  /** A tap outside a dialog or the back action on it: closes it unless it decides itself. */
  dismiss(entry: Entry): boolean {
    if (!entry.dismissible) return false;
    if (entry.onDismiss) entry.onDismiss();
    else entry.route.close();
    return true;
  }

  /** Closes everything above the first screen. */
  backToFirst(): void {
    this.remove(this.entries.value.slice(1).map((e) => e.key));
  }

  /** Tests start from an empty stack. */
  reset(): void {
    this.remove(this.entries.value.map((e) => e.key));
  }
}

export const navigation = new Navigation();
