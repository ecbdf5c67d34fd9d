import type { PageContext } from '../../../platform';
import type { HostDriver } from '../driver';

/** A page of a case: its start, with the case's log to note what it sees. */
export type CasePage = (ctx: PageContext, note: (text: string) => void) => void | Promise<void>;

/** What a case works with: the host's driver, the newest context of each page, the log. */
export interface Trial {
  host: HostDriver;
  ctx(name: string): PageContext;
  note(text: string): void;
  readonly log: string[];
}

export interface ContractCase {
  rule: string;
  pages: Record<string, CasePage>;
  /** Drives the case and returns what it observed. */
  run(t: Trial): Promise<unknown>;
  want: unknown;
}
