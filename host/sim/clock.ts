/** The simulated host's clock: time moves only when a test advances it. */

export interface FakeTimer {
  readonly id: number;
  due: number;
  /** Repeat period of an interval; null for a one-shot timer. */
  readonly every: number | null;
  readonly fn: () => void;
  /** The page load that owns the timer; its timers go when it closes or reloads. */
  readonly owner: object;
}

export class FakeClock {
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;

  constructor(public now: number) {}

  add(fn: () => void, ms: number, repeat: boolean, owner: object): number {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const id = this.nextId++;
    // A zero-period interval would keep the host busy for ever; browsers clamp it too.
    this.timers.set(id, { id, due: this.now + delay, every: repeat ? Math.max(delay, 1) : null, fn, owner });
    return id;
  }

  /** Clears a timer, but only one of the given owner when an owner is named. */
  clear(id: number, owner?: object): void {
    const t = this.timers.get(id);
    if (t && (owner === undefined || t.owner === owner)) this.timers.delete(id);
  }

  clearOwner(owner: object): void {
    for (const t of this.timers.values()) if (t.owner === owner) this.timers.delete(t.id);
  }

  /** The earliest timer due at or before `limit` (ties: the one set first). */
  nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  /** Takes the timer off (or schedules its next round) and returns the function to run. */
  take(t: FakeTimer): () => void {
    if (t.every === null) this.timers.delete(t.id);
    else t.due += t.every;
    return t.fn;
  }

  get size(): number {
    return this.timers.size;
  }
}
