import type { ReactNode } from "react";
import { Observable } from "../observable";

export type NoticeRole = "alert" | "status";

export interface NoticeOptions {
  title: string;
  message: string;
  background: string;
  color: string;
  icon?: ReactNode;
  /**
   * How a screen reader hears it: "alert" interrupts at once, "status" waits
   * for a pause. Unless given, a notice on the theme's error colour (a failure)
   * is an alert and any other a status.
   */
  role?: NoticeRole;
  /** How long the bar stays, in milliseconds; 3 seconds unless given. */
  durationMs?: number;
}

export interface Notice extends NoticeOptions {
  readonly id: number;
  readonly durationMs: number;
}

export const DEFAULT_NOTICE_MS = 3000;
/** Time left between two bars so the leaving one can slide away first. */
export const NOTICE_GAP_MS = 250;

/**
 * Transient notices: floating bars shown one after the other. They live
 * outside the navigation stack, so going back never closes one.
 */
export class Notices {
  readonly current = new Observable<Notice | null>(null);
  private readonly waiting: Notice[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(options: NoticeOptions): void {
    const notice: Notice = {
      ...options,
      id: this.nextId++,
      durationMs: options.durationMs ?? DEFAULT_NOTICE_MS,
    };
    this.waiting.push(notice);
    if (this.current.value === null && this.timer === null) this.showNext();
  }

  /** Notices still waiting behind the one on screen. */
  get queued(): readonly Notice[] {
    return this.waiting;
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (!next) return;
    this.current.value = next;
    this.timer = setTimeout(() => {
      this.current.value = null;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.showNext();
      }, NOTICE_GAP_MS);
    }, next.durationMs);
  }

  /** Tests start from no notices. */
  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current.value = null;
  }
}

export const notices = new Notices();
