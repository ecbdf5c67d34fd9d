import type { LightMyRequestResponse } from 'fastify';
import type { TestMarket } from './market';

/** Requests to the sandbox SMS service, and a number verified through it as the app's SDK would. */
export const smsSend = (m: TestMarket, fields: Record<string, string>, remoteAddress = '127.0.0.1'): Promise<LightMyRequestResponse> =>
  m.app.inject({ method: 'POST', url: '/sandbox/sms/send', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress });

export const smsVerify = (m: TestMarket, fields: Record<string, string>): Promise<LightMyRequestResponse> =>
  m.app.inject({ method: 'POST', url: '/sandbox/sms/verify', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

/** Sends a code to the number and verifies it; throws when either step is refused. */
export async function verifyMobile(m: TestMarket, mobile: string): Promise<void> {
  const sent = await smsSend(m, { mobile, zone: '86' });
  if (sent.statusCode !== 200) throw new Error(`no code for ${mobile}: ${sent.body}`);
  const { code } = sent.json() as { code: string };
  const verified = await smsVerify(m, { mobile, zone: '86', code });
  if (verified.statusCode !== 200) throw new Error(`${mobile} not verified: ${verified.body}`);
}

/** Lets the number get a new code at once, as if the minute between codes had passed. */
export const allowResend = (m: TestMarket, mobile: string): Promise<unknown> =>
  m.db.updateTable('sms_codes').set({ sent_at_ms: 0 }).where('mobile', '=', mobile).execute();
