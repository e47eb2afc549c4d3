import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ComponentType, createElement, type ReactNode, useEffect } from "react";
import { Logger } from "../log";
import { fetchWhenIdle, OnDemand, useOnDemandOrFailure } from "../on_demand";
import type { Route, ScreenSet } from "./navigation";
import { ScreenFrame } from "./screen_frame";

const log = new Logger("LazyScreen");

/**
 * The screens by name and what each takes, as React Navigation's param
 * lists: `undefined` for a screen that takes nothing.
 */
export type ParamList = { [name: string]: object | undefined };

/** The arguments after the name: none for a screen that takes nothing, else its params. */
export type ScreenArgs<P extends ParamList, N extends keyof P> = P[N] extends undefined
  ? []
  : [params: P[N]];

/** The stack as screens use it: `push("deliveryForm", { customer })` checks the name and the params. */
export interface ScreenNavigation<P extends ParamList> {
  push<N extends keyof P & string>(name: N, ...params: ScreenArgs<P, N>): Promise<unknown>;
  replace<N extends keyof P & string>(name: N, ...params: ScreenArgs<P, N>): Promise<unknown>;
  replaceAll<N extends keyof P & string>(name: N, ...params: ScreenArgs<P, N>): Promise<unknown>;
}

/** The props of the screen named with `Params`: its route and its params. */
export type ScreenProps<Params> = { route: Route } & (Params extends object ? Params : unknown);

export type ScreenSpec<Params> = {
  /** What the document's title says while the screen is shown. */
  readonly title: string;
  /** Screens this one leads to, whose code is fetched once it is shown and the browser is idle. */
  readonly next?: readonly string[];
} & (
  | {
      /** Code in the first download, drawn at once. */
      readonly component: ComponentType<ScreenProps<Params>>;
    }
  | {
      /** Code kept out of the first download, fetched on demand. */
      readonly load: () => Promise<ComponentType<ScreenProps<Params>>>;
    }
);

/** Every screen of the list, how its code comes and what it is called. */
export type ScreenTable<P extends ParamList> = { readonly [N in keyof P]: ScreenSpec<P[N]> };

export const SCREEN_LOAD_FAILED =
  "This screen could not be loaded. Check the connection and try again.";

type AnyProps = ScreenProps<object | undefined>;

/**
 * Shows a screen kept out of the first chunk. Until the code has come the
 * screen is blank (it is fetched ahead of time, so that is rarely seen);
 * when it cannot come (no signal before the offline shell was installed),
 * the screen says so and offers to try again instead of hanging.
 */
function ScreenView({
  title,
  code,
  props,
  name,
  onShown,
}: {
  title: string;
  code: OnDemand<AnyProps>;
  props: AnyProps;
  name: string;
  onShown: (name: string) => () => void;
}) {
  const { component, failed, retry } = useOnDemandOrFailure(
    code,
    log,
    `💥 The ${code.name} screen could not be loaded`,
  );
  const ready = component !== null;
  useEffect(() => (ready ? onShown(name) : undefined), [ready, onShown, name]);

  let body: ReactNode;
  if (component !== null) body = createElement(component, props);
  else if (failed) {
    body = (
      <Box
        component="main"
        role="alert"
        sx={{ p: 3, pt: 10, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Typography>{SCREEN_LOAD_FAILED}</Typography>
        <Button variant="contained" size="large" sx={{ py: 1.5 }} onClick={retry}>
          Try again
        </Button>
      </Box>
    );
  } else body = <Box component="main" aria-busy="true" sx={{ flex: 1 }} />;
  return (
    <ScreenFrame title={title} ready={ready}>
      {body}
    </ScreenFrame>
  );
}

/**
 * The table of screens at work: draws a screen by name, fetches the code of
 * the screens kept out of the first download (once, whoever asks first) and
 * fetches ahead the code of the screens a shown screen leads to.
 */
export class Screens<P extends ParamList> implements ScreenSet {
  private readonly code = new Map<string, OnDemand<AnyProps>>();

  constructor(
    private readonly table: ScreenTable<P>,
    /** The app's name, after each screen's in the document's title. */
    private readonly appTitle: string,
  ) {}

  private spec(name: string): ScreenSpec<object | undefined> {
    if (!Object.hasOwn(this.table, name)) throw new Error(`No screen is named "${name}"`);
    return this.table[name] as ScreenSpec<object | undefined>;
  }

  private codeOf(name: string): OnDemand<AnyProps> {
    let code = this.code.get(name);
    if (code === undefined) {
      const spec = this.spec(name);
      const component = "component" in spec ? (spec.component as ComponentType<AnyProps>) : null;
      code = new OnDemand(
        name,
        component === null
          ? (spec as { load: () => Promise<ComponentType<AnyProps>> }).load
          : async () => component,
      );
      // Code in the first download is here from the start.
      code.loaded = component;
      this.code.set(name, code);
    }
    return code;
  }

  /** What every fetch ahead waits for first: see `holdFetchAheadUntil`. */
  private fetchAheadGate: Promise<unknown> = Promise.resolve();
  private restFetched = false;

  /**
   * Once the named screen is shown and the browser is idle: fetches ahead
   * the code of the screens it leads to, then, the first time, that of
   * every other screen of the table, so a tap on any of them finds its code
   * here. A screen added to the table is fetched ahead with the rest.
   */
  private readonly shown = (name: string) => {
    let stopped = false;
    let stop = () => {};
    const next = (this.spec(name).next ?? []).filter((other) => this.wants(other));
    void this.fetchAheadGate.then(() => {
      if (stopped) return;
      stop = fetchWhenIdle(async () => {
        await Promise.allSettled(next.map((other) => this.codeOf(other).fetch()));
        if (this.restFetched) return;
        this.restFetched = true;
        const rest = Object.keys(this.table).filter((other) => this.wants(other));
        fetchWhenIdle(() => Promise.allSettled(rest.map((other) => this.codeOf(other).fetch())));
      });
    });
    return () => {
      stopped = true;
      stop();
    };
  };

  private wants(name: string): boolean {
    return this.codeOf(name).loaded === null;
  }

  /**
   * Holds every fetch ahead until `settled` has settled, fulfilled or not:
   * a first screen still waiting for what it shows (the dashboard's
   * figures) then shares the link with no other screen's code.
   */
  holdFetchAheadUntil(settled: Promise<unknown>): void {
    this.fetchAheadGate = settled.then(
      () => undefined,
      () => undefined,
    );
  }

  /** The document's title while the named screen is shown. */
  title(name: keyof P & string): string {
    return `${this.spec(name).title} – ${this.appTitle}`;
  }

  /** Draws the named screen in `route`'s place; for a builder that picks a screen itself. */
  render<N extends keyof P & string>(
    name: N,
    route: Route,
    ...params: ScreenArgs<P, N>
  ): ReactNode {
    return this.build(name, params[0], route);
  }

  build(name: string, params: object | undefined, route: Route): ReactNode {
    return (
      <ScreenView
        key={name}
        title={this.title(name)}
        code={this.codeOf(name)}
        props={{ ...params, route }}
        name={name}
        onShown={this.shown}
      />
    );
  }

  /** Fetches the screen's code now; resolves once it can be drawn without waiting. */
  async preload(name: keyof P & string): Promise<void> {
    await this.codeOf(name).fetch();
  }

  /**
   * Fetches the screen's code once the browser is idle after the next frame,
   * so the fetch never holds back the frame of the screen shown now. Returns
   * the function that calls it off.
   */
  preloadWhenIdle(name: keyof P & string): () => void {
    return fetchWhenIdle(() => this.preload(name));
  }
}
