import { useSyncExternalStore } from "react";

type Listener = () => void;

/**
 * One value that tells its listeners synchronously when it changes.
 * Setting the value it already holds (by Object.is) tells no one, so a view
 * bound to it does not re-render for nothing. Lists are replaced, never
 * mutated in place: a mutation would keep the same identity and go unseen.
 */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener again. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Binds a view to an observable: the view re-renders when the value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}
