import type { Json, JsonRecord, PageContext } from '../../platform';

/** The selected city as the server returns it (local storage `region`). */
export interface Region extends JsonRecord { code: string; name: string }

/** The signed-in user as the server returns it (local storage `loginInfo`). */
export interface LoginInfo extends JsonRecord { id: string; mobile: string; token: string }

/** One car or package in a list. */
export interface CarSummary extends JsonRecord { car_id: string; front: string; mn_full: string; price: string }

/** Whether a value is a record (an object, not a list). */
export function isRecord(v: Json | undefined): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readRegion(ctx: PageContext): Region | undefined {
  const v = ctx.storage.get('region');
  return isRecord(v) ? (v as Region) : undefined;
}

export function readLoginInfo(ctx: PageContext): LoginInfo | undefined {
  const v = ctx.storage.get('loginInfo');
  return isRecord(v) ? (v as LoginInfo) : undefined;
}

/**
 * Stores a fetched user record as the signed-in user. Only a user record (one with an id) replaces the
 * stored one: a refusal must not. True when it was stored.
 */
export function storeLoginInfo(ctx: PageContext, answer: JsonRecord): boolean {
  if (text(answer.id) === '') return false;
  ctx.storage.set('loginInfo', answer);
  return true;
}

/** Field as text for display and for form fields; absent values read as ''. */
export function text(v: Json | undefined): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A server answer that should be a list; anything else reads as an empty list. */
export function asList<T extends Json = JsonRecord>(v: Json): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A server answer that should be a record; anything else reads as an empty record. */
export function asRecord<T extends JsonRecord = JsonRecord>(v: Json): T {
  return (isRecord(v) ? v : {}) as T;
}
