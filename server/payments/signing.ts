import crypto from 'node:crypto';
import { randomText } from '../settings';

/**
 * Signing of the payment sandboxes' messages: HMAC-SHA256 over the fields sorted by name, written
 * `name=value` and joined by '&', leaving out the signature fields themselves and empty values (as both
 * providers sign). The signature is upper-case hexadecimal.
 */
export function signFields(key: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

/** Whether `sign` is the fields' signature under the key, compared in constant time. */
export function signatureHolds(key: string, fields: Record<string, string>, sign: string): boolean {
  const expected = Buffer.from(signFields(key, fields));
  const given = Buffer.from(sign.toUpperCase());
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}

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
