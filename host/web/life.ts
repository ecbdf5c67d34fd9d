import type { ExposedFn, Timers } from '../../platform';
import { runGuarded } from './guard';

/**
 * Everything one page instance owns: cleanups, timers, DOM listeners outside its root and the
 * functions it offers to page script calls. Closing it drops all of them; a closed life takes
 * nothing new (late registrations from a page's pending callbacks are released at once).
 */
export class PageLife {
  private isClosed = false;
  private readonly cleanups: (() => void)[] = [];
  private readonly timerIds = new Set<number>();
  readonly exposed = new Map<string, ExposedFn>();
  readonly timers: Timers;

  constructor(readonly label: string) {
    this.timers = {
      setTimeout: (fn, ms) => {
        if (this.isClosed) return 0;
        const id = window.setTimeout(() => {
          this.timerIds.delete(id);
          this.run('timer', fn);
        }, ms);
        this.timerIds.add(id);
        return id;
      },
      setInterval: (fn, ms) => {
        if (this.isClosed) return 0;
        const id = window.setInterval(() => this.run('timer', fn), ms);
        this.timerIds.add(id);
        return id;
      },
      clear: (id) => {
        if (!this.timerIds.delete(id)) return;
        window.clearTimeout(id);
        window.clearInterval(id);
      },
      now: () => Date.now(),
    };
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Runs page code while the page is open, with its faults contained. */
  run(where: string, fn: () => unknown): void {
    if (!this.isClosed) runGuarded(`${this.label} ${where}`, fn);
  }

  /** Wraps a page callback the same way, for handing to others. */
  wrap<A extends unknown[]>(where: string, fn: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => this.run(where, () => fn(...args));
  }

  onClose(fn: () => void): void {
    if (this.isClosed) runGuarded(`${this.label} cleanup`, fn);
    else this.cleanups.push(fn);
  }

  listen<K extends keyof WindowEventMap>(target: Window, type: K, handler: (e: WindowEventMap[K]) => void): void {
    if (this.isClosed) return;
    const wrapped = (e: WindowEventMap[K]) => this.run(`${type} listener`, () => handler(e));
    target.addEventListener(type, wrapped);
    this.cleanups.push(() => target.removeEventListener(type, wrapped));
  }

  expose(fnName: string, impl: ExposedFn): void {
    if (!this.isClosed) this.exposed.set(fnName, impl);
  }

  /** Drops everything the page owns; cleanups run newest first. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const id of this.timerIds) {
      window.clearTimeout(id);
      window.clearInterval(id);
    }
    this.timerIds.clear();
    this.exposed.clear();
    for (const fn of this.cleanups.splice(0).reverse()) runGuarded(`${this.label} cleanup`, fn);
  }
}
