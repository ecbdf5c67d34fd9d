import type { FastifyReply } from 'fastify';
import { str, type FieldValues } from '../actions/define';
import { json } from '../answers';
import { LOCK_MS, MAINLAND_ZONE, MOBILE_NUMBER, sendCode, verifyCode } from '../market/sms';
import { route, type RouteDef } from './define';

/**
 * The sandbox's stand-in for the SMS-verification SDK's service. Nothing is sent: the answer to a send
 * carries the code, which the host shows as the phone's notification. Every answer is JSON whose `status`
 * is also the HTTP status; a refusal carries `error`, a Chinese text, and the SDK reports `status` as its
 * error code.
 */

const answer = (reply: FastifyReply, status: number, body: Record<string, unknown>) => {
  // The code in an answer is for this phone only.
  reply.header('Cache-Control', 'no-store');
  if (typeof body.retryAfter === 'number') reply.header('Retry-After', String(body.retryAfter));
  return json(reply, status, { status, ...body });
};

const refuse = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) => answer(reply, status, { error, ...extra });

const NUMBER_FIELDS = { mobile: str({ max: 32, label: '手机号' }), zone: str({ max: 8, label: '区号' }) };

type NumberOf = { zone: string; mobile: string } | { malformed: string };

/** The number and zone of a request, or why the request is malformed. */
function numberOf(f: FieldValues<typeof NUMBER_FIELDS>): NumberOf {
  // The zone may come with its plus sign; absent, it is the mainland's.
  const z = f.zone.replace(/^\+/, '') || MAINLAND_ZONE;
  if (z !== MAINLAND_ZONE) return { malformed: '暂只支持中国大陆手机号（区号86）' };
  if (!MOBILE_NUMBER.test(f.mobile)) return { malformed: '手机号码格式不正确' };
  return { zone: z, mobile: f.mobile };
}

const malformed = (reply: FastifyReply) => refuse(reply, 400, '请求格式不正确');

const minutes = (s: number) => Math.ceil(s / 60);

export const smsRoutes: RouteDef[] = [
  route({
    method: 'POST',
    url: '/sandbox/sms/send',
    fields: NUMBER_FIELDS,
    malformed,
    handler: async ({ reply, deps, fields }) => {
      const n = numberOf(fields);
      if ('malformed' in n) return refuse(reply, 400, n.malformed);
      const sent = await deps.db.transaction().execute((trx) => sendCode(trx, n.zone, n.mobile));
      if (sent.ok) {
        return answer(reply, 200, {
          zone: n.zone,
          mobile: n.mobile,
          code: sent.code,
          smart: false,
          expiresIn: sent.expiresInS,
          resendIn: sent.resendInS,
          notice: `【Marivel】您的验证码是${sent.code}，${minutes(sent.expiresInS)}分钟内有效。如非本人操作，请忽略本短信。`,
        });
      }
      if (sent.why === 'locked') return refuse(reply, 423, `验证码错误次数过多，请${minutes(sent.retryAfterS)}分钟后再试`, { retryAfter: sent.retryAfterS });
      if (sent.why === 'day limit') return refuse(reply, 429, '该号码今日获取验证码次数已达上限，请明天再试', { retryAfter: sent.retryAfterS });
      return refuse(reply, 429, `获取验证码过于频繁，请${sent.retryAfterS}秒后再试`, { retryAfter: sent.retryAfterS });
    },
  }),

  route({
    method: 'POST',
    url: '/sandbox/sms/verify',
    fields: { ...NUMBER_FIELDS, code: str({ max: 32, label: '验证码' }) },
    malformed,
    handler: async ({ reply, deps, fields }) => {
      const n = numberOf(fields);
      if ('malformed' in n) return refuse(reply, 400, n.malformed);
      const code = fields.code;
      if (code === '') return refuse(reply, 400, '请输入验证码');
      const result = await deps.db.transaction().execute((trx) => verifyCode(trx, n.zone, n.mobile, code));
      if (result.ok) return answer(reply, 200, { zone: n.zone, mobile: n.mobile, verified: true, validFor: result.validForS });
      switch (result.why) {
        case 'wrong':
          return refuse(reply, 422, `验证码错误，还可以再试${result.attemptsLeft}次`, { attemptsLeft: result.attemptsLeft });
        case 'locked': {
          const retryAfter = result.retryAfterS ?? LOCK_MS / 1000;
          return refuse(reply, 423, `验证码错误次数过多，请${minutes(retryAfter)}分钟后再试`, { retryAfter });
        }
        case 'expired':
          return refuse(reply, 410, '验证码已过期，请重新获取');
        case 'no code':
          return refuse(reply, 404, '请先获取验证码');
      }
    },
  }),
];
