import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";
import { Logger } from "./log";

const log = new Logger("OnDemand");

/**
 * A component whose code stays out of the first download: fetched the first
 * time it is needed, or earlier with `fetchWhenIdle`. A failed fetch is
 * forgotten, so the next need really fetches again.
 */
export class OnDemand<P extends object> {
  loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;

  constructor(
    readonly name: string,
    private readonly load: () => Promise<ComponentType<P>>,
  ) {}

  fetch(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/**
 * The component once its code is here, null until then. While `needed`, a
 * missing component is fetched and the caller re-renders when it arrives; a
 * failed fetch is tried again on the caller's next change of `needed`.
 */
export function useOnDemand<P extends object>(
  code: OnDemand<P>,
  needed: boolean,
): ComponentType<P> | null {
  // Only re-renders the caller: the component itself is read from `code`.
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (code.loaded !== null || !needed) return;
    let current = true;
    code.fetch().then(
      () => {
        if (current) setArrived(true);
      },
      (error: unknown) => log.source(`💥 Could not load ${code.name}`, error),
    );
    return () => {
      current = false;
    };
  }, [code, needed]);
  return code.loaded;
}

/** Renders the component with `props` once its code is here; nothing until then. */
export function OnDemandView<P extends object>({
  code,
  props,
}: {
  code: OnDemand<P>;
  props: P;
}): ReactNode {
  const Component = useOnDemand(code, true);
  return Component === null ? null : createElement(Component, props);
}

/**
 * Runs `fetch` once the browser is idle after the next frame, so fetching
 * and parsing code the first screen does not show never holds back that
 * screen's frame, yet it is here before a worker's first tap needs it.
 * Returns the function that calls it off.
 */
export function fetchWhenIdle(fetch: () => Promise<unknown>): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) fetch().catch(() => undefined);
  };
  if (typeof requestAnimationFrame !== "function" || typeof requestIdleCallback !== "function") {
    const timer = setTimeout(run, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle = requestIdleCallback(run, { timeout: 2000 });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * For a caller that tells the worker when the code cannot come: the
 * component is fetched at once, a failure is logged (by the caller's logger,
 * as `failureLog`) and held, so the caller can say so, until `retry`, which
 * fetches again.
 */
export function useOnDemandOrFailure<P extends object>(
  code: OnDemand<P>,
  logger: Logger,
  failureLog: string,
): { component: ComponentType<P> | null; failed: boolean; retry: () => void } {
  const [failed, setFailed] = useState(false);
  // Only re-renders the caller: the component itself is read from `code`.
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (code.loaded !== null || failed) return;
    let current = true;
    code.fetch().then(
      () => {
        if (current) setArrived(true);
      },
      (error: unknown) => {
        logger.source(failureLog, error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [code, failed, logger, failureLog]);
  return { component: code.loaded, failed, retry: () => setFailed(false) };
}
