import type { ReactNode } from "react";
import { Observable } from "../observable";

export type NoticeRole = "alert" | "status";

/** A place on the navigation stack, by its key: a screen or a dialog. */
export interface NoticePlace {
  readonly key: number;
}

export interface NoticeOptions {
  title: string;
  message: string;
  background: string;
  color: string;
  icon?: ReactNode;
  /**
   * How a screen reader hears it: "alert" interrupts at once, "status" waits
   * for a pause. Unless given, a notice on the failure colour is an alert and
   * any other a status.
   */
  role?: NoticeRole;
  /**
   * How long the bar stays, in milliseconds; 3 seconds unless given. An
   * alert, or a notice the worker must act on, stays at least
   * `LASTING_NOTICE_MS` whatever is given.
   */
  durationMs?: number;
  /** The worker must do something about it (a refusal to fix): it stays as long as a failure. */
  actionNeeded?: boolean;
  /**
   * The screen or dialog the notice speaks of. It closes, or is dropped
   * unseen, once that place has left the stack: its words would be about a
   * screen that is gone, or about another customer's form.
   */
  place?: NoticePlace;
  /** Takes the focus when shown: the answer to what the worker just did. */
  takesFocus?: boolean;
}

export interface Notice extends NoticeOptions {
  readonly id: number;
  readonly role: NoticeRole;
  readonly durationMs: number;
}

/** What the caller keeps of a shown notice: its way to close it when its truth ends. */
export interface NoticeHandle {
  close(): void;
}

export const DEFAULT_NOTICE_MS = 3000;
/** The least time a failure or a notice to act on stays: long enough to look up from the work. */
export const LASTING_NOTICE_MS = 6000;
/** Time left between two bars so the leaving one can slide away first. */
export const NOTICE_GAP_MS = 250;
/** What a held notice has left at least once let go, so it does not vanish under the thumb. */
export const AFTER_HOLD_MS = 1500;

/**
 * Transient notices: floating bars shown one after the other. They live
 * outside the navigation stack, so going back never closes one; a notice
 * tied to a place closes when that place leaves the stack.
 */
export class Notices {
  readonly current = new Observable<Notice | null>(null);
  private readonly waiting: Notice[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The time left of the notice on screen while it is held; null while it runs. */
  private heldLeft: number | null = null;
  private shownSince = 0;
  private shownFor = 0;
  private failureColour: string | null;

  constructor(options: { failureColour?: string } = {}) {
    this.failureColour = options.failureColour?.toLowerCase() ?? null;
  }

  /** The colour whose notices are failures (the theme's error colour), for those without a role. */
  setFailureColour(colour: string): void {
    this.failureColour = colour.toLowerCase();
  }

  show(options: NoticeOptions): NoticeHandle {
    const role =
      options.role ??
      (options.background.toLowerCase() === this.failureColour ? "alert" : "status");
    const asked = options.durationMs ?? DEFAULT_NOTICE_MS;
    const lasting = role === "alert" || options.actionNeeded === true;
    const notice: Notice = {
      ...options,
      id: this.nextId++,
      role,
      durationMs: lasting ? Math.max(asked, LASTING_NOTICE_MS) : asked,
    };
    this.waiting.push(notice);
    if (this.current.value === null && this.timer === null) this.showNext();
    return { close: () => this.close(notice.id) };
  }

  /** Notices still waiting behind the one on screen. */
  get queued(): readonly Notice[] {
    return this.waiting;
  }

  /** Closes the notice now, on screen or still waiting; a notice already gone is left alone. */
  close(id: number): void {
    const index = this.waiting.findIndex((notice) => notice.id === id);
    if (index >= 0) this.waiting.splice(index, 1);
    if (this.current.value?.id === id) this.hideCurrent();
  }

  /**
   * Stops the clock of the notice on screen while the worker touches it,
   * points at it or has its button focused, and starts it again on false.
   */
  hold(id: number, held: boolean): void {
    if (this.current.value?.id !== id) return;
    if (held && this.heldLeft === null) {
      this.clearTimer();
      this.heldLeft = Math.max(0, this.shownFor - (Date.now() - this.shownSince));
    } else if (!held && this.heldLeft !== null) {
      const left = Math.max(this.heldLeft, AFTER_HOLD_MS);
      this.heldLeft = null;
      this.runFor(left);
    }
  }

  /** Closes every notice whose place is no longer among `keys` (the stack's entries). */
  keepPlaces(keys: ReadonlySet<number>): void {
    const gone = (notice: Notice) => notice.place !== undefined && !keys.has(notice.place.key);
    for (const notice of this.waiting.filter(gone)) this.close(notice.id);
    const shown = this.current.value;
    if (shown && gone(shown)) this.close(shown.id);
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (!next) return;
    this.current.value = next;
    this.runFor(next.durationMs);
  }

  private runFor(ms: number): void {
    this.clearTimer();
    this.shownSince = Date.now();
    this.shownFor = ms;
    this.timer = setTimeout(() => this.hideCurrent(), ms);
  }

  private hideCurrent(): void {
    this.clearTimer();
    this.heldLeft = null;
    this.current.value = null;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.showNext();
    }, NOTICE_GAP_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Tests start from no notices. */
  reset(): void {
    this.clearTimer();
    this.heldLeft = null;
    this.waiting.length = 0;
    this.current.value = null;
  }
}

export const notices = new Notices();
