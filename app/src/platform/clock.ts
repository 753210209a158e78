// The current time, replaceable in tests.
import { platformProvider } from "../graph/providers";

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** For tests: stands still until moved. */
export class FakeClock implements Clock {
  /**
   * Months count from 0, so the 2 means March; the time is local.
   */
  constructor(private instant: Date = new Date(2025, 2, 7, 9, 0, 0)) {}

  now(): Date {
    // A `Date` can be changed in place, so callers get a copy; their setters cannot move this
    // clock.
    return new Date(this.instant.getTime());
  }

  set(instant: Date): void {
    this.instant = new Date(instant.getTime());
  }

  advance(ms: number): void {
    this.instant = new Date(this.instant.getTime() + ms);
  }
}

export const clockProvider = platformProvider<Clock>(() => systemClock);
