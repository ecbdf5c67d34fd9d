/** Values that cross between pages and hosts: plain JSON, cloned on every crossing. */
export type Json = null | boolean | number | string | Json[] | JsonRecord;
export interface JsonRecord { [key: string]: Json }

/**
 * Why a request gave no decoded answer. Shown to the user as its JSON text.
 * `code`: 0 no connection, 1 time-out, 2 HTTP error (see `statusCode`), 3 answer not JSON.
 */
export interface ErrorRecord {
  [key: string]: Json;
  code: number;
  msg: string;
  statusCode: number;
  body: string;
}

/** Failures are values: every request resolves to one of these, never rejects. */
export type Result<T = Json> = { ok: true; data: T } | { ok: false; error: ErrorRecord };
