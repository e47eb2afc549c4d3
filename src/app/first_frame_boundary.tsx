import { Component, type ReactNode } from "react";
import { Logger } from "../core/log";

const log = new Logger("main");

/**
 * Catches a failure while the first screens render, so start-up ends on a
 * screen the worker can act on instead of a blank page.
 */
export class FirstFrameBoundary extends Component<
  { fallback: (reason: string) => ReactNode; children: ReactNode },
  { reason: string | null }
> {
  override state = { reason: null as string | null };

  static getDerivedStateFromError(error: unknown): { reason: string } {
    return { reason: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }

  override componentDidCatch(error: unknown): void {
    log.source("💥 The first screen could not be shown", error);
  }

  override render(): ReactNode {
    return this.state.reason === null
      ? this.props.children
      : this.props.fallback(this.state.reason);
  }
}
