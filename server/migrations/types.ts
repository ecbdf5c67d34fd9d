import type Database from 'better-sqlite3';

/** One schema step. Ids are unique and never reused; a released migration is never edited. */
export interface Migration {
  id: number;
  name: string;
  up(db: Database.Database): void;
}
