import type { FailureCode } from './failures';

/** Values that cross between pages and hosts: plain JSON, cloned on every crossing. */
export type Json = null | boolean | number | string | Json[] | JsonRecord;
/** A JSON object. */
export interface JsonRecord { [key: string]: Json }

/** Why a request or a platform component gave no answer. Shown to the user as its JSON text. */
export interface ErrorRecord {
  /** A JSON record, so that it can be shown and sent as one. */
  [key: string]: Json;
  /** Which kind of failure (see `FailureCodes`). */
  code: FailureCode;
  /** What went wrong, in words: the server's own when it gave some. */
  msg: string;
  /** HTTP status of the answer; 0 when there was none. */
  statusCode: number;
  /** The start of the answer's body (at most 500 characters); '' when there was none. */
  body: string;
}

/** Failures are values: every request resolves to one of these, never rejects. */
export type Result<T = Json> = { ok: true; data: T } | { ok: false; error: ErrorRecord };
