import { createFileStore } from '../files';
import type { WidgetEnv } from './env';

/** A widget environment for tests: an overlay and a page root in the document, and a way to close the page. */
export interface TestEnv extends WidgetEnv {
  closePage(): void;
  /** Presses the back key: the latest layer that took it gets it; false when none holds it. */
  back(): boolean;
}

export function testEnv(): TestEnv {
  const overlay = document.createElement('div');
  const page = document.createElement('div');
  document.body.append(page, overlay);
  const cleanups: (() => void)[] = [];
  const backs: (() => void)[] = [];
  return {
    overlay,
    page,
    own: (fn) => void cleanups.push(fn),
    files: createFileStore(),
    takeBack: (fn) => {
      backs.push(fn);
      return () => {
        const i = backs.indexOf(fn);
        if (i >= 0) backs.splice(i, 1);
      };
    },
    back: () => {
      const top = backs.at(-1);
      top?.();
      return top !== undefined;
    },
    closePage: () => {
      for (const fn of cleanups.splice(0)) fn();
      page.remove();
    },
  };
}

/** Lets queued microtasks (reports sent "once shown") run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/** Clicks the element of `root` matching the selector whose text is `text` (or the first match). */
export function click(root: ParentNode, selector: string, text?: string): void {
  const all = [...root.querySelectorAll<HTMLElement>(selector)];
  const el = text === undefined ? all[0] : all.find((e) => e.textContent === text);
  if (!el) throw new Error(`no ${selector}${text === undefined ? '' : ` "${text}"`} among ${all.length}`);
  el.click();
}
