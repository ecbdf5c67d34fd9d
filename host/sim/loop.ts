/**
 * The simulated host's event loop. Deliveries (events, page script calls, widget reports) are
 * queued and run one per macrotask on the real timers, so that the microtasks a page starts run
 * between two deliveries as they would on a phone. Fake timers fall due only on the fake clock.
 */
import type { FakeClock } from './clock';

// Taken at load so that a test faking the global timers cannot stall the host.
const realSetImmediate = typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate.bind(globalThis) : undefined;
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    if (realSetImmediate) realSetImmediate(() => resolve());
    else realSetTimeout(() => resolve(), 0);
  });
}

/** Rounds of work that settle() accepts before it calls the page busy for ever. */
const BUSY_LIMIT = 5000;

interface Task {
  label: string;
  run: () => void;
}

export class Loop {
  private readonly queue: Task[] = [];
  private readonly external = new Set<Promise<unknown>>();
  private scheduled = false;
  private stopped = false;
  /** Grows whenever anything happens in the host; settle() stops when it holds still. */
  activity = 0;
  /** Faults thrown by pages, reported by the next settle(). */
  readonly errors: Error[] = [];

  constructor(private readonly clock: FakeClock) {}

  /** Queues a delivery; it runs on a later macrotask, after the ones queued before it. */
  enqueue(label: string, run: () => void): void {
    if (this.stopped) return;
    this.queue.push({ label, run });
    this.touch();
  }

  /** Notes that something happened, and makes sure due work gets run. */
  touch(): void {
    this.activity++;
    this.schedule();
  }

  /** Work outside the pages that finishes by itself (module loading, the in-process server). */
  track<T>(p: Promise<T>): Promise<T> {
    const tracked = p.finally(() => {
      this.external.delete(tracked);
      this.touch();
    });
    this.external.add(tracked);
    tracked.catch(() => {});
    return tracked;
  }

  /** Runs page code, keeping what it throws (now or in its promise) for the next settle(). */
  guard(where: string, fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e: unknown) => this.fault(where, e));
    } catch (e) {
      this.fault(where, e);
    }
  }

  fault(where: string, e: unknown): void {
    const err = e instanceof Error ? e : new Error(String(e));
    this.errors.push(new Error(`${where}: ${err.message}`, { cause: err }));
    this.touch();
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.scheduled || this.stopped) return;
    if (this.queue.length === 0 && !this.clock.nextDue(this.clock.now)) return;
    this.scheduled = true;
    void macrotask().then(() => {
      this.scheduled = false;
      if (this.step()) this.schedule();
    });
  }

  /** Runs one queued delivery, or else one timer due now. Returns whether anything ran. */
  step(): boolean {
    if (this.stopped) return false;
    const task = this.queue.shift();
    if (task) {
      this.activity++;
      this.guard(task.label, task.run);
      return true;
    }
    const timer = this.clock.nextDue(this.clock.now);
    if (timer) {
      this.activity++;
      this.guard('timer', this.clock.take(timer));
      return true;
    }
    return false;
  }

  /** Whether a delivery or a due timer waits. */
  get busy(): boolean {
    return this.queue.length > 0 || this.clock.nextDue(this.clock.now) !== undefined;
  }

  /** Runs everything pending until nothing moves for two macrotasks; then reports page faults. */
  async settle(): Promise<void> {
    let quiet = 0;
    let rounds = 0;
    while (quiet < 2) {
      const before = this.activity;
      const ran = this.step();
      await macrotask();
      if (ran || this.activity !== before || this.busy) {
        quiet = 0;
        if (++rounds > BUSY_LIMIT) throw new Error(this.busyReport());
        continue;
      }
      if (this.external.size > 0) {
        await Promise.race(this.external).catch(() => {});
        quiet = 0;
        continue;
      }
      quiet++;
    }
    this.throwFaults();
  }

  throwFaults(): void {
    if (this.errors.length === 0) return;
    const errs = this.errors.splice(0);
    if (errs.length === 1) throw errs[0];
    throw new AggregateError(errs, `${errs.length} page faults: ${errs.map((e) => e.message).join('; ')}`);
  }

  private busyReport(): string {
    const labels = this.queue.slice(0, 5).map((t) => t.label);
    const timer = this.clock.nextDue(this.clock.now);
    return (
      `settle(): still busy after ${BUSY_LIMIT} rounds` +
      (labels.length ? `; queued: ${labels.join(', ')}` : '') +
      (timer ? '; a timer keeps falling due at the current time' : '') +
      '. A page keeps itself busy (a zero-delay loop or an endless chain of events).'
    );
  }
}
