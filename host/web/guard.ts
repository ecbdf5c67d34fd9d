/**
 * Runs page code so that nothing it throws, synchronously or as a rejected promise, reaches the
 * host: the fault is logged with where it happened, and the host carries on.
 */
export function runGuarded(where: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(undefined, (e: unknown) => console.error(`[page] ${where} failed`, e));
    }
  } catch (e) {
    console.error(`[page] ${where} failed`, e);
  }
}
