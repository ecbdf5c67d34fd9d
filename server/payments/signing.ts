import crypto from 'node:crypto';
import { randomText } from '../settings';

/**
 * Signing of the payment sandboxes' messages: HMAC-SHA256 over the canonical text of the fields, in
 * upper-case hexadecimal. The canonical text names every field but the signature itself, empty ones too,
 * sorted by name, each name and value percent-encoded (UTF-8) and written `name=value`, joined by '&'. As
 * no encoded name or value holds '&' or '=', one text comes from one set of fields only: a field cannot be
 * folded into its neighbour, split in two, added or dropped while the signature still holds. Both sides
 * of every message (the sandboxes signing, the Marketplace checking, and the other way round) use it.
 */
const LONE_SURROGATE = /\p{Cs}/u;

function canonicalText(fields: Record<string, string>): string | null {
  // By name, in code unit order (as Array.prototype.sort orders texts).
  const signed = Object.entries(fields)
    .filter(([k]) => k !== 'sign')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // A name or value with a lone surrogate has no UTF-8 form: it could only stand for another text.
  if (signed.some(([k, v]) => LONE_SURROGATE.test(k) || LONE_SURROGATE.test(v))) return null;
  return signed.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

const hmac = (key: string, text: string) => crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();

/** The fields' signature under the key (the `sign` field itself is not signed). */
export function signFields(key: string, fields: Record<string, string>): string {
  const text = canonicalText(fields);
  if (text === null) throw new TypeError('a signed field is not well-formed text');
  return hmac(key, text);
}

/** Whether `sign` is the fields' signature under the key, compared in constant time. */
export function signatureHolds(key: string, fields: Record<string, string>, sign: string): boolean {
  const text = canonicalText(fields);
  if (text === null) return false;
  const expected = Buffer.from(hmac(key, text));
  const given = Buffer.from(sign.toUpperCase());
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}

/** Whether every one of the named fields is there and not empty. */
export const carriesAll = <N extends string>(fields: Record<string, string>, names: readonly N[]): fields is Record<string, string> & Record<N, string> =>
  names.every((name) => typeof fields[name] === 'string' && fields[name] !== '');

/** Random text of letters and digits, for trade numbers and nonces. */
export const randomToken = (n: number): string => randomText(n, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');

/** Random decimal digits. */
export const randomDigits = (n: number): string => randomText(n, '0123456789');

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** A yuan amount as the providers write it ("300", "300.5", "300.00") in whole fen; null when it is no such amount. */
export function fenOfYuanText(text: string): number | null {
  const m = YUAN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole fen as the providers write an amount: yuan with two decimals. */
export const amountText = (fen: number): string => `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
