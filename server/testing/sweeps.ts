import crypto from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { ActionDef, FieldShape, RecordKind } from '../actions/define';
import type { Database, Db } from '../db';
import { chinaDay } from '../market/dates';
import { LISTED } from '../market/cars';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { SESSION_COOKIE } from '../sessions';
import { TEST_PASSWORDS } from './databases';
import type { TestMarket } from './market';

/**
 * Support for the sweeps over the action table (server/sweeps.test.ts): requests built from each action's
 * field declarations, the checks every answer to them must pass, and snapshots of the database.
 */

// ---------------------------------------------------------------------------------------------------------
// Snapshots

/**
 * Every table of the schema, and whether a refused request must leave it alone. Failed sign-ins and spent
 * IM nonces are recorded on purpose; nothing else is. Typed over the schema, so that a new table has to be
 * placed here.
 */
const TABLES: Record<keyof Database, 'untouched' | 'records attempts'> = {
  schema_migrations: 'untouched',
  // A bad request must not sign anyone in (or out).
  sessions: 'untouched',
  regions: 'untouched',
  users: 'untouched',
  brands: 'untouched',
  series: 'untouched',
  colours: 'untouched',
  cars: 'untouched',
  car_pictures: 'untouched',
  comments: 'untouched',
  comment_pictures: 'untouched',
  booked_days: 'untouched',
  favourites: 'untouched',
  cart_entries: 'untouched',
  carousel_pictures: 'untouched',
  im_tokens: 'untouched',
  im_nonces: 'records attempts',
  seed_state: 'untouched',
  seed_demo: 'untouched',
  login_failures: 'records attempts',
  sms_codes: 'untouched',
  help_articles: 'untouched',
  proposals: 'untouched',
  orders: 'untouched',
  order_cars: 'untouched',
  order_routes: 'untouched',
  uploads: 'untouched',
  payments: 'untouched',
  car_papers: 'untouched',
  car_views: 'untouched',
  score_movements: 'untouched',
  payment_refunds: 'untouched',
  wxpay_requests: 'untouched',
  sandbox_alipay_trades: 'untouched',
  sandbox_wxpay_prepays: 'untouched',
};

export const SCHEMA_TABLES = Object.keys(TABLES) as (keyof Database)[];
export const WATCHED_TABLES = SCHEMA_TABLES.filter((t) => TABLES[t] === 'untouched');

export type Snapshot = Record<string, number | string>;

/** Rows per watched table, in one statement so that it is cheap enough to take around every batch. */
export async function rowCounts(db: Db): Promise<Snapshot> {
  const columns = WATCHED_TABLES.map((t) => sql`(SELECT COUNT(*) FROM ${sql.table(t)}) AS ${sql.ref(t)}`);
  const { rows } = await sql<Record<string, number | string>>`SELECT ${sql.join(columns)}`.execute(db);
  return Object.fromEntries(WATCHED_TABLES.map((t) => [t, Number(rows[0][t])]));
}

/** A digest of every row of every watched table: also sees a row that was changed in place. */
export async function rowContents(db: Db): Promise<Snapshot> {
  const digests = await Promise.all(
    WATCHED_TABLES.map(async (t) => {
      const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db);
      const lines = rows.map((r) => JSON.stringify(r)).sort();
      return [t, `${rows.length}:${crypto.createHash('sha1').update(lines.join('\n')).digest('hex')}`] as const;
    }),
  );
  return Object.fromEntries(digests);
}

/** The tables whose entry differs, as "table: before → after". */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  return Object.keys(before)
    .filter((t) => before[t] !== after[t])
    .map((t) => `${t}: ${before[t]} → ${after[t]}`);
}

// ---------------------------------------------------------------------------------------------------------
// The demo rows that plausible values point at

export interface SweepDemo {
  coupleId: string;
  ownerId: string;
  /** A listed single car in the demo city. */
  carId: string;
  /** A car of the demo owner. */
  ownerCarId: string;
  /** An unpaid order of the demo couple for the demo owner's car. */
  orderId: string;
  /** An entry of the demo couple's cart. */
  spId: string;
  /** A user who holds none of the records above. */
  strangerId: string;
  cityCode: string;
  cityReId: string;
  bodyLimit: number;
  uploadLimit: number;
}

export const DEMO_CITY_CODE = '330100';

export async function sweepDemo(m: TestMarket): Promise<SweepDemo> {
  const car = await m.db
    .selectFrom('cars')
    .select('car_id')
    .where('region_code', '=', DEMO_CITY_CODE)
    .where('belong', '=', 2)
    .where('status', '=', LISTED)
    .orderBy('car_id')
    .executeTakeFirstOrThrow();
  const city = await m.db.selectFrom('regions').select('re_id').where('code', '=', DEMO_CITY_CODE).executeTakeFirstOrThrow();
  const coupleId = await m.userId(DEMO_COUPLE_MOBILE);
  const ownerId = await m.userId(DEMO_OWNER_MOBILE);
  const records = await sweepRecords(m.db, Number(coupleId), Number(ownerId));
  return {
    coupleId,
    ownerId,
    carId: String(car.car_id),
    ownerCarId: String(records.ownerCarId),
    orderId: String(records.orderId),
    spId: String(records.spId),
    strangerId: String(records.strangerId),
    cityCode: DEMO_CITY_CODE,
    cityReId: String(city.re_id),
    bodyLimit: m.settings.bodyLimit,
    uploadLimit: m.settings.uploadLimit,
  };
}

const STRANGER_MOBILE = '13700000077';

/** The records the sweeps name: the owner's listed car, an unpaid order of it, the couple's cart entry, and a stranger. */
async function sweepRecords(db: Db, coupleId: number, ownerId: number) {
  const now = new Date().toISOString();
  const car = await db.selectFrom('cars').select(['car_id', 'price', 'pay_ratio', 'mn_full']).where('owner_id', '=', ownerId).where('status', '=', LISTED).orderBy('car_id').executeTakeFirstOrThrow();
  let stranger = await db.selectFrom('users').select('id').where('mobile', '=', STRANGER_MOBILE).executeTakeFirst();
  if (!stranger) {
    stranger = await db
      .insertInto('users')
      .values({ mobile: STRANGER_MOBILE, password_hash: 'x', password_salt: 'x', ownper: '1', user_nicename: '路人甲', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  let order = await db.selectFrom('orders').select('order_id').where('order_number', '=', '900000000001').executeTakeFirst();
  if (!order) {
    const day = chinaDay(new Date(Date.now() + 200 * 86_400_000));
    order = await db
      .insertInto('orders')
      .values({
        order_number: '900000000001',
        user_id: coupleId,
        owner_id: ownerId,
        order_username: '新人',
        wedtime: day,
        total_fen: car.price * 100,
        advance_fen: car.price * car.pay_ratio,
        created_at: now,
        ordertime: now.slice(0, 19).replace('T', ' '),
        paid_at: null,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    await db.insertInto('order_cars').values({ order_id: order.order_id, car_id: car.car_id, position: 0, money_fen: car.price * 100, count_ratio: car.pay_ratio, mn_full: car.mn_full }).execute();
  }
  let entry = await db.selectFrom('cart_entries').select('sp_id').where('user_id', '=', coupleId).orderBy('sp_id').executeTakeFirst();
  if (!entry) entry = await db.insertInto('cart_entries').values({ user_id: coupleId, car_id: car.car_id, created_at: now }).returning('sp_id').executeTakeFirstOrThrow();
  return { ownerCarId: car.car_id, orderId: order.order_id, spId: entry.sp_id, strangerId: stranger.id };
}

/** Which of the demo users holds the records an action names: the owner for cars and owners' orders, else the couple. */
export const actorOf = (def: ActionDef): 'owner' | 'couple' =>
  Object.values(def.records ?? {}).some((k) => k === 'car' || k === 'ownerOrder') ? 'owner' : 'couple';

export const actorId = (def: ActionDef, d: SweepDemo): string => (actorOf(def) === 'owner' ? d.ownerId : d.coupleId);

const RECORD_VALUE: Record<RecordKind, (d: SweepDemo) => string> = {
  car: (d) => d.ownerCarId,
  order: (d) => d.orderId,
  coupleOrder: (d) => d.orderId,
  ownerOrder: (d) => d.orderId,
  cartEntry: (d) => d.spId,
};

/** The demo records an action's record fields name. */
export const recordValues = (def: ActionDef, d: SweepDemo): Record<string, string> =>
  Object.fromEntries(Object.entries(def.records ?? {}).map(([field, kind]) => [field, RECORD_VALUE[kind](d)]));

/**
 * A fresh session cookie for a user, stored as a sign-in stores it. Not through checkLogin: the sweep of
 * checkLogin itself spends the couple's sign-in attempts.
 */
export async function sessionCookie(db: Db, userId: string): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  const now = new Date().toISOString();
  await db.insertInto('sessions').values({ token, user_id: Number(userId), created_at: now, last_seen: now }).execute();
  return `${SESSION_COOKIE}=${token}`;
}

// ---------------------------------------------------------------------------------------------------------
// Plausible values, from the declarations

/** Text fields whose name says what they hold; any other text field gets a short word. */
const TEXT_BY_NAME: Record<string, (d: SweepDemo) => string> = {
  code: (d) => d.cityCode,
  cityname: () => '杭州',
  mobile: () => DEMO_COUPLE_MOBILE,
  password: () => TEST_PASSWORDS.couplePassword,
  belong: () => '2',
  keywords: () => '奔驰',
  // The cars chosen for an order: a list of car ids.
  ids: (d) => d.carId,
};

/** Whether a field names a user: such a field has to be the action's acting user. */
export const namesUser = (name: string, shape: FieldShape): boolean =>
  shape.kind === 'id' && (/^(uid|user_?id|userid|member_?id)$/i.test(name) || /用户/.test(shape.label ?? ''));

const labelOf = (name: string, shape: FieldShape) => shape.label ?? name;

function plausibleValue(def: ActionDef, name: string, shape: FieldShape, d: SweepDemo): string | undefined {
  if (name === def.userField || namesUser(name, shape)) return actorId(def, d);
  const kind = def.records?.[name];
  if (kind) return RECORD_VALUE[kind](d);
  const label = labelOf(name, shape);
  switch (shape.kind) {
    case 'id':
      if (/城市|地区|region|city/i.test(`${name} ${label}`)) return d.cityReId;
      // Most ids the app sends name a car.
      return d.carId;
    case 'int':
      return '1';
    case 'decimal':
      return '1.5';
    case 'date':
      return chinaDay();
    case 'text': {
      const hint = TEXT_BY_NAME[name];
      if (hint) return hint(d);
      return shape.required ? 'a' : undefined;
    }
  }
}

/** A well-formed request's fields: every required field, and the optional ones we know a value for. */
export function plausibleValues(def: ActionDef, d: SweepDemo): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, shape] of Object.entries(def.fields)) {
    const v = plausibleValue(def, name, shape, d);
    if (v !== undefined) values[name] = v;
  }
  return values;
}

// ---------------------------------------------------------------------------------------------------------
// Requests

export type Pairs = [string, string][];
type Method = 'GET' | 'POST';

export const methodsOf = (def: ActionDef): Method[] => (def.method === 'ANY' ? ['GET', 'POST'] : [def.method]);

/** What a probe sends; the runner adds the cookie and a client address of its own. */
export interface Send {
  method: Method | 'PUT';
  /** Fields: in the query for GET, else in a form body (multipart with a file for an upload action). */
  fields?: Pairs;
  query?: Pairs;
  /** A body of its own instead of the fields. */
  body?: { type?: string; payload: string | Buffer };
}

/** The smallest PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=', 'base64');

export const BOUNDARY = 'sweepboundary7MA4YWxkTrZu0gW';

export interface Part { name: string; value: string | Buffer; filename?: string; type?: string }

export function multipartBody(parts: Part[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const type = p.filename ? `Content-Type: ${p.type ?? 'image/png'}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export const multipartType = (boundary = BOUNDARY) => `multipart/form-data; boundary=${boundary}`;
export const uploadPart = (): Part => ({ name: 'upfile', value: TINY_PNG, filename: 'sweep.png' });

const query = (pairs: Pairs) => (pairs.length ? `?${new URLSearchParams(pairs).toString()}` : '');

export function toInject(def: ActionDef, send: Send, headers: Record<string, string>, remoteAddress: string): InjectOptions {
  const inQuery = [...(send.query ?? []), ...(send.method === 'GET' ? (send.fields ?? []) : [])];
  const base: InjectOptions = { method: send.method, url: `${def.path}${query(inQuery)}`, headers: { ...headers }, remoteAddress };
  if (send.body) {
    return { ...base, payload: send.body.payload, headers: { ...headers, ...(send.body.type ? { 'content-type': send.body.type } : {}) } };
  }
  if (send.method === 'GET' || !send.fields) return base;
  if (def.upload) {
    const parts: Part[] = [...send.fields.map(([name, value]) => ({ name, value })), uploadPart()];
    return { ...base, payload: multipartBody(parts), headers: { ...headers, 'content-type': multipartType() } };
  }
  return { ...base, payload: new URLSearchParams(send.fields).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } };
}

let addressCounter = 0;
/** A loopback address per request, so that limits per address do not cut a sweep short. */
export function nextAddress(): string {
  addressCounter += 1;
  return `127.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${(addressCounter & 255) || 1}`;
}

// ---------------------------------------------------------------------------------------------------------
// Bad input

type Kind = FieldShape['kind'];
const NUMBERS: Kind[] = ['int', 'id', 'decimal', 'date'];

/** A value and the field kinds whose declaration alone makes it a malformed request (HTTP 400). */
interface BadValue { value: string; refusedBy: Kind[] }
const bad = (refusedBy: Kind[], ...values: string[]): BadValue[] => values.map((value) => ({ value, refusedBy }));

export const WRONG_KIND: BadValue[] = [
  ...bad(NUMBERS, 'abc', '12a', '1e3', '0x10', ' 1', '1 ', '+1', 'NaN', 'Infinity', '１２', '2026-13-45', 'tomorrow', '2026-02-30', '2026-1-5'),
  ...bad(['int', 'id', 'date'], '1.5'),
];
export const OVERFLOWING: BadValue[] = [
  ...bad(NUMBERS, '9007199254740992', '99999999999999999999', '-9007199254740993'),
  ...bad(['id', 'date'], '-1'),
  // Well-formed whole numbers past a 32-bit column, and the largest a double holds exactly.
  ...bad(['id', 'int', 'date'], '2147483648', '-2147483649', '9007199254740991'),
  ...bad(['id', 'date'], '0'),
];
export const NUL_BYTES: BadValue[] = bad(['text', ...NUMBERS], 'a\u0000b', '\u0000', '1\u0000');
export const SQL_TEXT: BadValue[] = bad(NUMBERS, "' OR 1=1 --", '"; DROP TABLE users; --', '%', '_', '\\', "1' OR '1'='1", '1; SELECT 1', '1 OR 1=1', '%00', '*/ --');

/** What every answer to a probe is checked against, besides the checks of all answers. */
export interface Probe {
  what: string;
  send(values: Record<string, string>, d: SweepDemo): Send;
  /** The exact status the declaration decides. */
  status?: number;
  /** A malformed request whose refusal names this field label. */
  names?: string;
}

const shown = (v: string) => (v.length > 40 ? `${JSON.stringify(v.slice(0, 12))}…(${v.length} chars)` : JSON.stringify(v));
const pairsOf = (values: Record<string, string>): Pairs => Object.entries(values);
const without = (values: Record<string, string>, name: string): Pairs => pairsOf(values).filter(([k]) => k !== name);
const withValue = (values: Record<string, string>, name: string, value: string): Pairs => [...without(values, name), [name, value]];
const postable = (def: ActionDef) => methodsOf(def).includes('POST');

/** One probe per method of the action and per field, with the field set to each value. */
function valueProbes(def: ActionDef, values: BadValue[]): Probe[] {
  const probes: Probe[] = [];
  for (const method of methodsOf(def)) {
    for (const [name, shape] of Object.entries(def.fields)) {
      for (const b of values) {
        const refused = b.refusedBy.includes(shape.kind);
        probes.push({
          what: `${method} ${name}=${shown(b.value)}`,
          send: (v) => ({ method, fields: withValue(v, name, b.value) }),
          status: refused ? 400 : undefined,
        });
      }
    }
  }
  return probes;
}

function missing(def: ActionDef): Probe[] {
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields)
      .filter(([, s]) => s.required)
      .map(([name, s]): Probe => ({ what: `${method} without ${name}`, send: (v) => ({ method, fields: without(v, name) }), status: 400, names: labelOf(name, s) })),
  );
}

function empty(def: ActionDef): Probe[] {
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields).flatMap(([name, s]): Probe[] => [
      { what: `${method} ${name} empty`, send: (v) => ({ method, fields: withValue(v, name, '') }), ...(s.required ? { status: 400, names: labelOf(name, s) } : {}) },
      { what: `${method} ${name} blanks`, send: (v) => ({ method, fields: withValue(v, name, ' \u3000\t') }), ...(s.kind !== 'text' ? { status: 400, names: labelOf(name, s) } : {}) },
    ]),
  );
}

const VERY_LONG = 100_000;

function overlong(def: ActionDef): Probe[] {
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields).flatMap(([name, s]): Probe[] => {
      const fill = s.kind === 'text' ? 'x' : '1';
      const label = labelOf(name, s);
      const probes: Probe[] = [{ what: `${method} ${name} of ${VERY_LONG} chars`, send: (v) => ({ method, fields: withValue(v, name, fill.repeat(VERY_LONG)) }), status: 400, names: label }];
      if (s.max !== undefined) {
        const max = s.max;
        probes.push({ what: `${method} ${name} of max+1 = ${max + 1} chars`, send: (v) => ({ method, fields: withValue(v, name, fill.repeat(max + 1)) }), status: 400, names: label });
        // CJK text counts the same as ASCII.
        if (s.kind === 'text') probes.push({ what: `${method} ${name} of max+1 CJK chars`, send: (v) => ({ method, fields: withValue(v, name, '婚'.repeat(max + 1)) }), status: 400, names: label });
      }
      // A form body past the body limit is refused before it is read.
      if (method === 'POST' && !def.upload) {
        probes.push({ what: `${method} ${name} past the body limit`, send: (v, d) => ({ method, fields: withValue(v, name, fill.repeat(d.bodyLimit + 1)) }), status: 413 });
      }
      return probes;
    }),
  );
}

function repeated(def: ActionDef): Probe[] {
  return methodsOf(def).flatMap((method) =>
    Object.entries(def.fields).flatMap(([name, s]): Probe[] => {
      const label = labelOf(name, s);
      const twice = (v: Record<string, string>): Pairs => [...pairsOf(v), [name, v[name] ?? 'a'], [name, v[name] ?? 'a']];
      const probes: Probe[] = [];
      // A multipart body is read alone, without the query.
      if (!def.upload) probes.push({ what: `${method} ${name} twice in the query`, send: (v) => ({ method, fields: without(v, name), query: twice(v).filter(([k]) => k === name) }), status: 400, names: label });
      if (method === 'POST') {
        probes.push({ what: `${method} ${name} twice in the body`, send: (v) => ({ method, fields: twice(v) }), status: 400, names: label });
        probes.push({ what: `${method} ${name} twice in the body, the second one bad`, send: (v) => ({ method, fields: [...without(v, name), [name, v[name] ?? 'a'], [name, "' OR 1=1 --"]] }), status: 400, names: label });
      }
      return probes;
    }),
  );
}

const jsonBody = (value: unknown) => ({ type: 'application/json', payload: JSON.stringify(value) });

function jsonBodies(def: ActionDef): Probe[] {
  if (!postable(def)) return [];
  const hasRequired = Object.values(def.fields).some((s) => s.required);
  const probes: Probe[] = [
    { what: 'a JSON array of the fields', send: (v) => ({ method: 'POST', body: jsonBody([v]) }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'a JSON array of pairs', send: (v) => ({ method: 'POST', body: jsonBody(pairsOf(v)) }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'a JSON string', send: () => ({ method: 'POST', body: jsonBody('car_id=1') }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'a JSON number', send: () => ({ method: 'POST', body: jsonBody(42) }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'JSON null', send: () => ({ method: 'POST', body: { type: 'application/json', payload: 'null' } }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'JSON cut off', send: (v) => ({ method: 'POST', body: { type: 'application/json', payload: JSON.stringify(v).slice(0, -2) } }), status: 400 },
    { what: 'JSON with __proto__', send: (v) => ({ method: 'POST', body: { type: 'application/json', payload: `{"__proto__": {"isAdmin": true}, ${JSON.stringify(v).slice(1)}` } }) },
    { what: 'JSON with constructor.prototype', send: (v) => ({ method: 'POST', body: jsonBody({ ...v, constructor: { prototype: { isAdmin: true } } }) }) },
  ];
  const notText: [string, unknown][] = [
    ['a nested object', { value: '1' }],
    ['an array', ['1']],
    ['null', null],
    ['true', true],
  ];
  const wrongNumbers: [string, number, Kind[]][] = [
    ['1.5', 1.5, ['int', 'id', 'date']],
    ['-1', -1, ['id', 'date']],
    ['1e21', 1e21, NUMBERS],
    ['2^53', 2 ** 53, NUMBERS],
    ['NaN', Number.NaN, NUMBERS],
  ];
  for (const [name, s] of Object.entries(def.fields)) {
    const label = labelOf(name, s);
    for (const [what, value] of notText) {
      probes.push({ what: `JSON with ${name} as ${what}`, send: (v) => ({ method: 'POST', body: jsonBody({ ...v, [name]: value }) }), status: 400, names: label });
    }
    // A number sent for a text field is read as its digits, a fair request; numbers that are wrong for a
    // numeric field are tried on numeric fields only.
    for (const [what, value, refusedBy] of wrongNumbers) {
      if (refusedBy.includes(s.kind)) probes.push({ what: `JSON with ${name} as the number ${what}`, send: (v) => ({ method: 'POST', body: jsonBody({ ...v, [name]: value }) }), status: 400 });
    }
  }
  return probes;
}

function contentTypes(def: ActionDef): Probe[] {
  const hasRequired = Object.values(def.fields).some((s) => s.required);
  const form = (v: Record<string, string>) => new URLSearchParams(v).toString();
  const probes: Probe[] = [];
  if (postable(def)) {
    probes.push(
      { what: 'a form body labelled text/xml', send: (v) => ({ method: 'POST', body: { type: 'text/xml', payload: form(v) } }), status: 415 },
      { what: 'XML', send: () => ({ method: 'POST', body: { type: 'application/xml', payload: '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>' } }), status: 415 },
      { what: 'a form body labelled application/octet-stream', send: (v) => ({ method: 'POST', body: { type: 'application/octet-stream', payload: Buffer.from(form(v)) } }), status: 415 },
      { what: 'a form body labelled text/plain', send: (v) => ({ method: 'POST', body: { type: 'text/plain', payload: form(v) } }), ...(hasRequired ? { status: 400 } : {}) },
      { what: 'a content type that is no type', send: (v) => ({ method: 'POST', body: { type: ';;;', payload: form(v) } }) },
      { what: 'a form body in another charset', send: () => ({ method: 'POST', body: { type: 'application/x-www-form-urlencoded; charset=utf-16', payload: Buffer.from('a=1', 'utf16le') } }) },
    );
    for (const name of Object.keys(def.fields)) {
      const notUtf8 = (v: Record<string, string>) => [...without(v, name).map(([k, x]) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`), `${name}=%FF%FE%C0%80`].join('&');
      probes.push({ what: `${name} of bytes that are not UTF-8`, send: (v) => ({ method: 'POST', body: { type: 'application/x-www-form-urlencoded', payload: notUtf8(v) } }) });
    }
  }
  // A method the action does not take is an address we do not serve.
  probes.push({ what: 'PUT', send: (v) => ({ method: 'PUT', fields: pairsOf(v) }), status: 404 });
  if (!methodsOf(def).includes('GET')) probes.push({ what: 'GET of a POST action', send: (v) => ({ method: 'GET', fields: pairsOf(v) }), status: 404 });
  if (!postable(def)) probes.push({ what: 'POST to a GET action', send: (v) => ({ method: 'POST', body: { type: 'application/x-www-form-urlencoded', payload: form(v) } }), status: 404 });
  return probes;
}

function malformedMultipart(def: ActionDef): Probe[] {
  if (!postable(def)) return [];
  const parts = (v: Record<string, string>, file = true): Part[] => [...pairsOf(v).map(([name, value]) => ({ name, value })), ...(file ? [uploadPart()] : [])];
  const probes: Probe[] = [
    { what: 'multipart cut off in the middle', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v)).subarray(0, 60) } }), status: 400 },
    { what: 'multipart without its closing boundary', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v)).subarray(0, -(BOUNDARY.length + 6)) } }), status: 400 },
    { what: 'multipart without a boundary', send: (v) => ({ method: 'POST', body: { type: 'multipart/form-data', payload: multipartBody(parts(v)) } }), status: 400 },
    { what: 'multipart with another boundary than declared', send: (v) => ({ method: 'POST', body: { type: multipartType('other'), payload: multipartBody(parts(v)) } }), status: 400 },
    { what: 'multipart that is a form body', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: new URLSearchParams(v).toString() } }), status: 400 },
  ];
  if (!def.upload) {
    probes.push({ what: 'a file part to an action without uploads', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v)) } }), status: 400 });
    probes.push({ what: 'the fields as multipart to an action without uploads', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v, false)) } }), status: 400 });
  } else {
    probes.push(
      { what: 'multipart without the file', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v, false)) } }), status: 400 },
      { what: 'the file in another part', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), name: 'other' }]) } }), status: 400 },
      { what: 'two files', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v), uploadPart()]) } }) },
      { what: 'a file past the upload limit', send: (v, d) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), value: Buffer.alloc(d.uploadLimit + 1, 1) }]) } }), status: 413 },
      { what: 'a file name with a path and a NUL', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), filename: '../../etc/x\u0000.png' }]) } }) },
      { what: 'a file that is a script', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), value: '<script>alert(1)</script>', filename: 'x.html', type: 'text/html' }]) } }) },
    );
    for (const [name, s] of Object.entries(def.fields)) {
      probes.push({ what: `multipart with ${name} twice`, send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v), { name, value: v[name] ?? 'a' }, { name, value: v[name] ?? 'a' }]) } }), status: 400, names: labelOf(name, s) });
    }
  }
  return probes;
}

/** The kinds of bad input, each a function of the declaration alone. */
export const BAD_INPUT: Record<string, (def: ActionDef) => Probe[]> = {
  'missing required fields': missing,
  'empty and blank fields': empty,
  'overlong fields': overlong,
  'values of the wrong kind': (def) => valueProbes(def, WRONG_KIND),
  'overflowing numbers': (def) => valueProbes(def, OVERFLOWING),
  'NUL bytes': (def) => valueProbes(def, NUL_BYTES),
  'SQL metacharacters': (def) => valueProbes(def, SQL_TEXT),
  'repeated fields': repeated,
  'JSON bodies': jsonBodies,
  'wrong content types and methods': contentTypes,
  'malformed multipart': malformedMultipart,
};

// ---------------------------------------------------------------------------------------------------------
// Answers

export const ALLOWED_STATUS = new Set([200, 400, 404, 413, 415]);
export const NOT_SIGNED_IN = { message: '请先登录', info: '请先登录', session: 'none' };
export const NOT_YOURS = { message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' };

interface Answer { status: number; body: unknown; text: string }

export function readAnswer(res: LightMyRequestResponse): Answer | string {
  const type = String(res.headers['content-type'] ?? '');
  if (!/^application\/json\b/.test(type)) return `answered ${res.statusCode} as ${type || 'no type'}: ${res.body.slice(0, 200)}`;
  try {
    return { status: res.statusCode, body: JSON.parse(res.body) as unknown, text: res.body };
  } catch {
    return `answered ${res.statusCode} with JSON that does not parse: ${res.body.slice(0, 200)}`;
  }
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** A refusal: the text in both fields (Refusal, a field check, the session check). */
export const isRefusal = (body: unknown) => {
  const b = record(body);
  return typeof b.message === 'string' && b.message === b.info;
};

/** Whatever an answer to a probe must not be. */
export function answerProblems(probe: Probe, res: LightMyRequestResponse): string[] {
  const at = `${probe.what}`;
  if (res.statusCode >= 500) return [`${at}: ${res.statusCode} ${res.body.slice(0, 300)}`];
  const problems: string[] = [];
  if (!ALLOWED_STATUS.has(res.statusCode)) problems.push(`${at}: status ${res.statusCode}`);
  if (res.cookies.some((c) => c.name === SESSION_COOKIE && c.value !== '')) problems.push(`${at}: started a session`);
  const answer = readAnswer(res);
  if (typeof answer === 'string') return [...problems, `${at}: ${answer}`];
  const body = record(answer.body);
  if (answer.status !== 200 && (typeof body.message !== 'string' || body.message === '' || body.info !== body.message)) {
    problems.push(`${at}: ${answer.status} without one text in message and info: ${answer.text.slice(0, 200)}`);
  }
  if (probe.status !== undefined && answer.status !== probe.status) problems.push(`${at}: expected ${probe.status}, answered ${answer.status} ${answer.text.slice(0, 200)}`);
  if (probe.names !== undefined && !(typeof body.message === 'string' && body.message.includes(probe.names))) {
    problems.push(`${at}: the refusal does not name ${probe.names}: ${answer.text.slice(0, 200)}`);
  }
  return problems;
}

/** An answer that took the request: 200 and not a refusal. */
export function accepted(res: LightMyRequestResponse): boolean {
  const answer = readAnswer(res);
  return typeof answer !== 'string' && answer.status === 200 && !isRefusal(answer.body);
}

/** Whatever the answer to a well-formed request must not be. */
export function goodAnswerProblems(what: string, res: LightMyRequestResponse): string[] {
  const answer = readAnswer(res);
  if (typeof answer === 'string') return [`${what}: ${answer}`];
  if (answer.status !== 200) return [`${what}: answered ${answer.status} ${answer.text.slice(0, 300)}`];
  const body = record(answer.body);
  if (body.message === NOT_SIGNED_IN.message || body.message === NOT_YOURS.message) return [`${what}: refused the demo couple's own request: ${answer.text}`];
  return [];
}

// ---------------------------------------------------------------------------------------------------------
// Running

export interface SweepRun {
  market: TestMarket;
  demo: SweepDemo;
  cookie: string;
}

/**
 * Sends the probes together and checks every answer and the row counts around them. When rows changed,
 * the probes are sent again one at a time: a request that was refused must not have written anything; one
 * that was taken (a hostile but well-formed text, say) may.
 */
export async function runProbes(run: SweepRun, def: ActionDef, probes: Probe[]): Promise<string[]> {
  const { market: m, demo, cookie } = run;
  const values = plausibleValues(def, demo);
  const send = (p: Probe) => m.app.inject(toInject(def, p.send(values, demo), { cookie }, nextAddress()));
  const before = await rowCounts(m.db);
  const answers = await Promise.all(probes.map(send));
  const problems = probes.flatMap((p, i) => answerProblems(p, answers[i]));
  const after = await rowCounts(m.db);
  const changed = changedTables(before, after);
  if (changed.length === 0) return problems;

  // A request that was taken may write, once: sent again it may find the work done.
  const explained = answers.some(accepted);
  for (const p of probes) {
    const from = await rowCounts(m.db);
    const res = await send(p);
    const wrote = changedTables(from, await rowCounts(m.db));
    if (wrote.length === 0) continue;
    if (!accepted(res)) problems.push(`${p.what}: refused (${res.statusCode} ${res.body.slice(0, 120)}) but changed ${wrote.join(', ')}`);
  }
  if (!explained) problems.push(`rows changed (${changed.join(', ')}) though every request of the batch was refused`);
  return problems;
}
