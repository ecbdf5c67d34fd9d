import type { Clock } from '../serverDeps';

/**
 * A clock for the server in tests: the machine's time until a test sets one, then that time, standing still
 * until it is set again (or `real()` goes back to the machine's).
 */
export interface TestClock {
  /** What the server reads. */
  readonly clock: Clock;
  /** The time the server now sees. */
  now(): Date;
  /** Stops the clock at `at`. */
  set(at: Date | string): void;
  /** Moves a stopped clock on (or the machine's time, stopping it there) by `ms`. */
  advance(ms: number): void;
  /** Back to the machine's time. */
  real(): void;
}

export function testClock(): TestClock {
  let fixed: number | null = null;
  const now = () => new Date(fixed ?? Date.now());
  return {
    clock: now,
    now,
    set: (at) => {
      fixed = new Date(at).getTime();
      if (Number.isNaN(fixed)) throw new Error(`not a time: ${String(at)}`);
    },
    advance: (ms) => {
      fixed = now().getTime() + ms;
    },
    real: () => {
      fixed = null;
    },
  };
}
