/** Runs `fn` when the browser has nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(fn: () => void, timeoutMs = 3000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else window.setTimeout(fn, Math.min(timeoutMs, 50));
}

/** Resolves once every picture in `root` that is still loading has loaded or failed, or after `capMs`. */
export function picturesSettled(root: ParentNode, capMs: number): Promise<void> {
  const waiting = [...root.querySelectorAll('img')].filter((img) => !img.complete);
  if (waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = waiting.length;
    const one = () => --left === 0 && resolve();
    for (const img of waiting) {
      img.addEventListener('load', one, { once: true });
      img.addEventListener('error', one, { once: true });
    }
    window.setTimeout(resolve, capMs);
  });
}

/** A loader that loads once: every later call gets the same answer; a failed load is tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let got: Promise<T> | undefined;
  return () =>
    (got ??= load().catch((e: unknown) => {
      got = undefined;
      throw e;
    }));
}
