/**
 * What both app hosts make of the SMS sandbox's answers (`/sandbox/sms/send`, `/sandbox/sms/verify`):
 * the SDK's results. A refusal's code is the sandbox's status (its HTTP status); a request that got
 * no answer gives the failure code of its error record (0 no connection, 1 time-out, 3 not JSON).
 */
import type { ErrorRecord, Result, SmsResult } from '../../platform';
import { FAILURE, TEXTS } from './answers';

export const SMS_PATHS = { send: '/sandbox/sms/send', verify: '/sandbox/sms/verify' } as const;

/** The mobile numbers the SDK takes are the mainland's, given without the country code. */
export const SMS_ZONE = '86';

/** Minutes a code stays good when the sandbox does not say. */
const CODE_MINUTES = 5;

/** The SMS as the phone shows it. */
export function smsText(code: string, minutes = CODE_MINUTES): string {
  return `【Marivel】您的验证码是 ${code}，${minutes}分钟内有效。`;
}

/** The SDK's error code for a request that failed: the sandbox's status, or why no answer came. */
function smsFailureCode(error: ErrorRecord): number {
  return error.statusCode > 0 ? error.statusCode : error.code;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Why a request failed, for the user: the sandbox's own words (its `error`), else those of the failure record. */
function failureWords(error: ErrorRecord): string {
  try {
    const body: unknown = JSON.parse(error.body);
    if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // no record of the sandbox's
  }
  return error.msg;
}

/** The SDK's failure for a request that failed: its code and why. */
function smsFailure(error: ErrorRecord): { ok: false; code: number; message: string } {
  return { ok: false, code: smsFailureCode(error), message: failureWords(error) };
}

/** An answer of the service that is not what it answers: the SDK's failure as for an answer that is no JSON. */
const unreadable = (): { ok: false; code: number; message: string } => ({ ok: false, code: FAILURE.notJson, message: TEXTS.notJson });

/** A code sent: what the page hears, and the SMS the phone receives (none when the send failed). */
export interface SmsSent {
  result: SmsResult<{ smart: boolean }>;
  sms?: { code: string; text: string };
}

/** The SDK's answer to a send, from the sandbox's answer. */
export function sentResult(r: Result<unknown>): SmsSent {
  if (!r.ok) return { result: smsFailure(r.error) };
  const d = r.data;
  if (!isRecord(d) || typeof d.code !== 'string' || d.code === '') return { result: unreadable() };
  const minutes = typeof d.expiresIn === 'number' && d.expiresIn > 0 ? Math.ceil(d.expiresIn / 60) : CODE_MINUTES;
  return { result: { ok: true, smart: d.smart === true }, sms: { code: d.code, text: smsText(d.code, minutes) } };
}

/** The SDK's answer to a verification, from the sandbox's answer. */
export function verifiedResult(r: Result<unknown>): SmsResult {
  if (!r.ok) return smsFailure(r.error);
  return isRecord(r.data) && r.data.verified === true ? { ok: true } : unreadable();
}

/**
 * Whether the sandbox's SMS service answers: an empty verification is refused by it with its own
 * record (`status` 400), which proves it is there without touching any number's code. Anything else
 * (no connection, a server without the service) fails the SDK's start with that code.
 */
export function probeResult(r: Result<unknown>): SmsResult {
  if (r.ok) return { ok: true };
  const { error } = r;
  if (error.statusCode === 400) {
    try {
      const body: unknown = JSON.parse(error.body);
      if (isRecord(body) && body.status === 400) return { ok: true };
    } catch {
      // not the sandbox's record
    }
  }
  return smsFailure(error);
}
