import type { Json } from './json';

/** Structured records kept by key across launches. */
export interface LocalStorage {
  get(key: string): Json | undefined;
  set(key: string, value: Json): void;
  remove(key: string): void;
}

/** Text values kept by key across launches. A key never set reads as ''. */
export interface Preferences {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}
