import type { Clock } from "../clock";

/** A clock that shows whatever time the test sets, and moves only when told. */
export class FakeClock implements Clock {
  private current: number;

  constructor(start: Date | string | number = "2025-03-07T14:05:09.120") {
    this.current = new Date(start).getTime();
    if (Number.isNaN(this.current)) throw new RangeError(`FakeClock: invalid start time ${start}`);
  }

  now(): Date {
    return new Date(this.current);
  }

  set(time: Date | string | number): void {
    const next = new Date(time).getTime();
    if (Number.isNaN(next)) throw new RangeError(`FakeClock: invalid time ${time}`);
    this.current = next;
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}
