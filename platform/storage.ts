import type { Json } from './json';

/** Structured records kept by key across launches. */
export interface LocalStorage {
  /** A copy of the record; undefined when none is kept. */
  get(key: string): Json | undefined;
  /** Keeps a copy of the record. */
  set(key: string, value: Json): void;
  /** Forgets the record. */
  remove(key: string): void;
}

/** Text values kept by key across launches. A key never set reads as ''. */
export interface Preferences {
  /** The text kept, or ''. */
  get(key: string): string;
  /** Keeps the text. */
  set(key: string, value: string): void;
  /** Forgets the text. */
  remove(key: string): void;
}
