// Types of pgCluster.mjs for the TypeScript that imports it (bench/run.ts).

export type PostgresFound = { ok: true; bindir: string; runAs: string | null } | { ok: false; reason: string };

export interface ThrowawayPostgres {
  /** Admin URL: postgres://postgres@127.0.0.1:PORT/postgres (trust authentication). */
  url: string;
  port: number;
  /** The temporary folder holding the cluster; removed by stop(). */
  dir: string;
  /** Shuts the server down and removes the folder; safe to call more than once. */
  stop(): Promise<void>;
}

export function ensurePostgres(): PostgresFound;
export function startThrowawayPostgres(options?: { log?: (line: string) => void }): Promise<ThrowawayPostgres>;
