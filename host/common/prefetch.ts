import type { Json, Result, ServerRead } from '../../platform';

/** A read as both hosts compare them: method, path, and the fields as sent (texts, undefined left out, in any order). */
function readKey(read: ServerRead): string {
  const fields = Object.entries(read.fields ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([read.method, read.path, fields]);
}

/** What one run of a page may take of the answers held for it: each once. */
export interface HeldForRun {
  /** The held answer of this read, taken out; undefined when none is held (the page asks the server). */
  take(read: ServerRead): Promise<Result<Json>> | undefined;
  /** Drops what the run has not taken (it has ended). */
  drop(): void;
}

/**
 * Answers of reads sent ahead for a page, held until its next start: that run claims them all, and takes each
 * at most once; what it leaves is dropped with it. A second prefetch for a page not yet started adds to what is
 * held for it (the newer answer of the same read wins).
 */
export class HeldReads {
  private readonly held = new Map<string, Map<string, Promise<Result<Json>>>>();

  hold(page: string, reads: ServerRead[], send: (read: ServerRead) => Promise<Result<Json>>): void {
    const forPage = this.held.get(page) ?? new Map<string, Promise<Result<Json>>>();
    for (const read of reads) forPage.set(readKey(read), send(read));
    this.held.set(page, forPage);
  }

  /** Hands a run of `page` that starts now what is held for it; the next run finds nothing held. */
  claim(page: string): HeldForRun {
    const mine = this.held.get(page);
    this.held.delete(page);
    return {
      take(read) {
        if (!mine) return undefined;
        const key = readKey(read);
        const answer = mine.get(key);
        mine.delete(key);
        return answer;
      },
      drop: () => mine?.clear(),
    };
  }
}
