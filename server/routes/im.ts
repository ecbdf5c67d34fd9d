import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { str, type FieldValues } from '../actions/define';
import { json } from '../answers';
import type { Db } from '../db';
import { sessionUser } from '../sessions';
import type { ServerSettings } from '../settings';
import { route, type RouteDef } from './define';

/** The sandbox IM provider's server API: token requests signed with the app key and secret. */

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
};

const sha1Hex = (text: string) => crypto.createHash('sha1').update(text, 'utf8').digest('hex');

/** Same length and same bytes, compared without an early exit. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Why a signed request is refused, or null when its key, timestamp, nonce and signature hold. */
async function signatureProblem(db: Db, settings: ServerSettings, h: { appKey: string; nonce: string; timestamp: string; signature: string }, nowSeconds: number): Promise<string | null> {
  // An unconfigured key or secret would make every request pass with empty headers.
  if (!settings.imAppKey || !settings.imAppSecret) return 'IM service is not configured';
  if (!sameText(h.appKey, settings.imAppKey)) return 'App-Key is invalid';
  if (!/^\d{1,12}$/.test(h.timestamp)) return 'Timestamp is invalid';
  if (Math.abs(nowSeconds - Number(h.timestamp)) > settings.imTimestampWindow) return 'Timestamp is expired';
  if (!/^[0-9A-Za-z]{1,64}$/.test(h.nonce)) return 'Nonce is invalid';
  const expected = sha1Hex(`${settings.imAppSecret}${h.nonce}${h.timestamp}`);
  if (!sameText(h.signature.toLowerCase(), expected)) return 'Signature is invalid';
  // The signature covers neither the body nor the moment of sending, so one nonce and timestamp pass once.
  // The key decides between two requests with the same nonce at the same moment, on any instance.
  await db.deleteFrom('im_nonces').where('timestamp', '<', nowSeconds - settings.imTimestampWindow).execute();
  const spent = await db
    .insertInto('im_nonces')
    .values({ nonce: h.nonce, timestamp: Number(h.timestamp) })
    .onConflict((oc) => oc.columns(['nonce', 'timestamp']).doNothing())
    .executeTakeFirst();
  return Number(spent.numInsertedOrUpdatedRows ?? 0) > 0 ? null : 'Nonce has been used';
}

/** The answer to a token request: its status and body. */
type TokenAnswer = [status: 200 | 400 | 401 | 403, body: Record<string, unknown>];

/** The fields of a token request, as the provider's API names them. */
const TOKEN_FIELDS = {
  userId: str({ required: true, max: 64 }),
  name: str({ max: 128 }),
  portraitUri: str({ max: 1024 }),
};

/**
 * The signed headers prove the request comes from the app, whose key and secret every client holds; the
 * marketplace session proves who asks. A token is only issued to the signed-in user it is for.
 */
async function tokenAnswer(db: Db, settings: ServerSettings, req: FastifyRequest, f: FieldValues<typeof TOKEN_FIELDS>, signedIn: number | null): Promise<TokenAnswer> {
  const problem = await signatureProblem(
    db,
    settings,
    { appKey: header(req, 'App-Key'), nonce: header(req, 'Nonce'), timestamp: header(req, 'Timestamp'), signature: header(req, 'Signature') },
    Math.floor(Date.now() / 1000),
  );
  if (problem) return [401, { code: 401, errorMessage: problem }];
  if (!/^[A-Za-z0-9_=@-]+$/.test(f.userId)) return [400, { code: 400, errorMessage: 'userId is required: letters, digits, _ = @ -, at most 64' }];
  if (signedIn === null || String(signedIn) !== f.userId) return [403, { code: 403, errorMessage: 'userId is not the signed-in user' }];

  const token = `${crypto.randomBytes(32).toString('base64url')}@sandbox.im`;
  await db.insertInto('im_tokens').values({ token, user_id: f.userId, name: f.name, portrait_uri: f.portraitUri, created_at: new Date().toISOString() }).execute();
  return [200, { code: 200, userId: f.userId, token }];
}

export const imRoutes: RouteDef[] = [
  route({
    method: 'POST',
    url: '/im/user/getToken.json',
    fields: TOKEN_FIELDS,
    malformed: (reply, text) => json(reply, 400, { code: 400, errorMessage: text }),
    handler: async ({ req, reply, deps, fields }) => {
      const signedIn = await sessionUser(deps.db, req);
      // One transaction: a token that cannot be stored leaves the nonce unspent, so the same request may be sent again.
      const [status, body] = await deps.db.transaction().execute((trx) => tokenAnswer(trx, deps.settings, req, fields, signedIn));
      return json(reply, status, body);
    },
  }),
];
