/**
 * Broadcast events, page script calls and back-key handlers of the browser host. Events and calls
 * leave the sender at once and arrive later through one ordered queue, as copies.
 */
import type { Json, JsonRecord } from '../../platform';
import { cloneValue, type DeliveryQueue } from './delivery';
import type { PageLife } from './life';

interface Listener {
  life: PageLife;
  handler: (value: JsonRecord | undefined) => void;
}

interface BackHandler {
  life: PageLife;
  fn: () => void;
}

/** Adds the entry under the key for as long as its page is open; a closed page adds nothing. */
function keepWhileOpen<E extends { life: PageLife }>(lists: Map<string, E[]>, key: string, entry: E): void {
  if (entry.life.closed) return;
  lists.set(key, [...(lists.get(key) ?? []), entry]);
  entry.life.onClose(() => {
    const rest = (lists.get(key) ?? []).filter((e) => e !== entry);
    if (rest.length) lists.set(key, rest);
    else lists.delete(key);
  });
}

export interface EventDeps {
  queue: DeliveryQueue;
  /** True once the app has ended: nothing is delivered any more. */
  ended(): boolean;
  /** The life of an open page, which holds the functions it offers (looked up at delivery). */
  pageLife(win: string, frame: string | undefined): PageLife | undefined;
}

export class Events {
  private readonly listeners = new Map<string, Listener[]>();
  /** Back-key handlers by window, in the order they were added. */
  private readonly back = new Map<string, BackHandler[]>();

  constructor(private readonly deps: EventDeps) {}

  /** Delivered later, in order, to every listener then added, in the order added; each gets its own copy. */
  send(name: string, value?: JsonRecord): void {
    if (this.deps.ended()) return;
    let copy: JsonRecord | undefined;
    try {
      copy = cloneValue(value);
    } catch (e) {
      console.error(`[events] ${name}: the value cannot be sent`, e);
      return;
    }
    this.deps.queue.push(() => {
      for (const l of [...(this.listeners.get(name) ?? [])]) l.life.run(`event ${name}`, () => l.handler(cloneValue(copy)));
    });
  }

  /** Listens for as long as the page is open; a closed page adds nothing. */
  on(life: PageLife, name: string, handler: (value: JsonRecord | undefined) => void): void {
    keepWhileOpen(this.listeners, name, { life, handler });
  }

  /** Runs an exposed function of an open page later, in order with events; nothing when it is not open. */
  call(win: string, frame: string | undefined, fnName: string, args: Json[]): void {
    if (this.deps.ended()) return;
    let copy: Json[];
    try {
      copy = structuredClone(args);
    } catch (e) {
      console.error(`[calls] ${fnName}: the arguments cannot be sent`, e);
      return;
    }
    this.deps.queue.push(() => {
      const life = this.deps.pageLife(win, frame);
      const impl = life?.exposed.get(fnName);
      if (life && impl) life.run(`call ${fnName}`, () => impl(...copy));
    });
  }

  /** A page's back-key handler for its window, for as long as the page is open. */
  onBackKey(life: PageLife, win: string, fn: () => void): void {
    keepWhileOpen(this.back, win, { life, fn });
  }

  /** Runs the newest back-key handler of the window's open pages; false when there is none. */
  backKey(win: string): boolean {
    const handler = (this.back.get(win) ?? []).filter((b) => !b.life.closed).at(-1);
    if (!handler) return false;
    handler.life.run('back key', handler.fn);
    return true;
  }
}
