/*
 * Checks what the server answers, and what it leaves in the database, when a request is malformed,
 * refused or hit by a fault. One market carries the real actions together with probe actions: some
 * write to a table of their own, and two are real actions whose database throws after each write.
 * The setup creates that table, a session and a car before the tests run, and the cases read those
 * ids only when they execute. Most cases compare exact bodies, and row counts from before and
 * after the request. The last groups cover the acting user of a session and multipart uploads.
 */
import { sql, type KyselyPlugin, type QueryId } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { action, id, str, type ActionDef } from './actions/define';
import { Refusal } from './market/refusals';
import { discoveryActions } from './actions/discovery';
import { allActions } from './actions/index';
import type { Db } from './db';
import { insertCar } from './seed/carRows';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from './seed/marketplace';
import { addTestCity, useTestMarket } from './testing/market';

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const API = '/Portal/AppAjax/';
/**
 * The text `faultAnswer` sends for an unexpected error; the error's own message must not appear in
 * the body.
 */
const FAULT = '服务器出错了，请稍后再试';

/** A table of the probe actions' own, outside the marketplace schema. */
type ProbeTables = { probe: { note: string } };
/**
 * Only widens the table types. Queries still run on the given `db`, so a probe row written in an
 * action's transaction is rolled back with it.
 */
const probeOf = (db: Db) => db.withTables<ProbeTables>();

/**
 * The database answers every write with an error after carrying it out, as a connection that drops at the
 * wrong moment would: the handler's row is in the transaction when the fault reaches the action.
 */
function failingAfterWrites(): KyselyPlugin {
  // The result hook is given no query node, only the id, so writes are remembered by id between
  // the two hooks. The weak set lets go of queries that are done.
  const writes = new WeakSet<QueryId>();
  return {
    transformQuery({ node, queryId }) {
      // Goes by the kind of the root node: inserts, updates and deletes made with the query
      // builder are marked, raw SQL is not.
      if (node.kind === 'InsertQueryNode' || node.kind === 'UpdateQueryNode' || node.kind === 'DeleteQueryNode') writes.add(queryId);
      return node;
    },
    async transformResult({ result, queryId }) {
      // By now the database has carried out the statement. Reads pass unharmed, so a handler gets
      // as far as its first write.
      if (writes.has(queryId)) throw new Error('connection lost after the write');
      return result;
    },
  };
}

/** A real action under another path, whose database fails after each write. */
function faulty(path: string): ActionDef {
  // Runs while the module loads: a path that no longer exists stops the whole file instead of
  // quietly dropping the fault cases.
  const real = discoveryActions.find((a) => a.path === `${API}${path}`);
  if (!real) throw new Error(`no action ${path}`);
  // Fields, acting user and the other settings stay those of the real action, so the request
  // passes the same checks. `withPlugin` returns a new instance, which leaves the real action's
  // own database calls unaffected.
  return { ...real, path: `/test/faulty/${path}`, handler: (ctx) => real.handler({ ...ctx, db: ctx.db.withPlugin(failingAfterWrites()) }) };
}

/** Actions that write to a probe table, to see what a failed request leaves behind. */
const probeActions: ActionDef[] = [
  action({
    path: '/test/writeThenRefuse',
    method: 'POST',
    fields: { note: str({ required: true }) },
    async handler({ db, fields }) {
      await probeOf(db).insertInto('probe').values({ note: fields.note }).execute();
      // A refusal is answered with status 200, yet it must still undo the insert above.
      throw new Refusal('已经存在');
    },
  }),
  action({
    path: '/test/writeThenFail',
    method: 'POST',
    fields: { note: str({ required: true }) },
    async handler({ db, fields }) {
      await probeOf(db).insertInto('probe').values({ note: fields.note }).execute();
      // The table does not exist, so this time the error comes from the database itself, after a
      // good insert in the same handler.
      await sql`INSERT INTO no_such_table VALUES (1)`.execute(db);
    },
  }),
  action({
    path: '/test/readOnlyWrite',
    method: 'POST',
    readOnly: true,
    fields: { note: str({ required: true }) },
    // Throws nothing of its own: the 500 expected of it can only come from the write being
    // stopped.
    async handler({ db, fields }) {
      await probeOf(db).insertInto('probe').values({ note: fields.note }).execute();
    },
  }),
  action({
    path: '/test/readOnlyRawWrite',
    method: 'POST',
    readOnly: true,
    fields: { note: str({ required: true }) },
    async handler({ db, fields }) {
      // The same write as raw SQL, whose query node does not tell an insert from a select, so a
      // check on node kinds alone would miss it.
      await sql`INSERT INTO probe (note) VALUES (${fields.note})`.execute(db);
    },
  }),
  action({
    path: '/test/signIn',
    method: 'POST',
    fields: { uid: id({ required: true }) },
    async handler({ db, session, fields }) {
      // Opens a session from an id alone, so that the tests of the acting user need no password.
      await session.signIn(db, Number(fields.uid));
      return { message: 'success' };
    },
  }),
  action({
    path: '/test/mine',
    method: 'POST',
    fields: { uid: id({ required: true }) },
    userField: 'uid',
    // Just echoes the id. What is under test is the check on `userField`, which has to refuse
    // before this runs.
    handler: ({ fields }) => ({ message: 'success', uid: fields.uid }),
  }),
  action({
    path: '/test/upload',
    method: 'POST',
    fields: { kind: str() },
    upload: true,
    // Returns the size and the text field, to show that both the file part and the ordinary part
    // arrived.
    handler: ({ file, fields }) => ({ info: 'uploadSuccess', size: file?.data.length, kind: fields.kind }),
  }),
  faulty('do_favorite'),
  faulty('addShop'),
];

/**
 * Builds a multipart body by hand. A part with a `filename` is sent as a file with a content type,
 * one without as a plain field.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = 'marivelboundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    // Ends with its own line break, so that the break after it in the template makes the blank
    // line before the value, with or without a content type.
    const type = p.filename ? 'Content-Type: image/png\r\n' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two hyphens after the boundary mark the end of the body; a body without them is tested
  // separately at the end.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The limits are small so that short inputs can pass them: a field of 5000 letters exceeds the
 * 4096 of a body, and a file of 2048 bytes the 1024 of an upload.
 */
const server = useTestMarket({ bodyLimit: 4096, uploadLimit: 1024 }, { actions: [...allActions, ...probeActions] });

/** Who is signed in, and a listed car nobody has marked or put in a cart yet. */
const known = { couple: '', owner: '', coupleCookie: '', car: '', gone: '987654' };

beforeAll(async () => {
  const m = server();
  // The table belongs to no part of the marketplace schema, so it has to be created before
  // `writtenRows` first counts it.
  await m.db.schema.createTable('probe').addColumn('note', 'text', (c) => c.notNull()).execute();
  known.couple = await m.userId(DEMO_COUPLE_MOBILE);
  known.owner = await m.userId(DEMO_OWNER_MOBILE);
  known.coupleCookie = await m.coupleCookie();
  const city = await addTestCity(m.db, '960100', '契约市');
  // A car of its own in a city of its own, so that no seeded favourite or cart entry can already
  // refer to it.
  known.car = String(await insertCar(m.db, { owner_id: Number(known.owner), belong: 2, region_code: city.code, mn_full: '契约车', price: 1200 }));
});

/** Rows of every table an action of these tests could write to. */
type Written = 'favourites' | 'cart_entries' | 'sessions' | 'login_failures' | 'im_tokens' | 'probe';

/**
 * Counts rows only: an insert or delete that stays behind shows, a changed value in an existing
 * row does not.
 */
async function writtenRows(): Promise<Record<Written, number>> {
  const db = probeOf(server().db);
  const count = async (table: Written) =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return {
    favourites: await count('favourites'),
    cart_entries: await count('cart_entries'),
    sessions: await count('sessions'),
    login_failures: await count('login_failures'),
    im_tokens: await count('im_tokens'),
    probe: await count('probe'),
  };
}

describe('error contract', () => {
  // Where `message` is left out, any text will do as long as it is not empty. The id
  // 9007199254740993 is 2^53 + 1, which a double would turn into ...992, so accepting it could
  // address another row.
  const cases: { what: string; method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string>; status: number; message?: string }[] = [
    { what: 'missing field', method: 'POST', url: '/Portal/AppAjax/getRegion', payload: '', headers: form, status: 400, message: '缺少字段 城市名称' },
    { what: 'empty field', method: 'POST', url: '/Portal/AppAjax/getRegion', payload: 'cityname=', headers: form, status: 400, message: '缺少字段 城市名称' },
    { what: 'malformed id', method: 'POST', url: '/Portal/AppAjax/changeCityJson', payload: 'id=12abc', headers: form, status: 400, message: '字段 城市 格式不正确' },
    { what: 'an id past the whole numbers a double holds', method: 'POST', url: '/Portal/AppAjax/changeCityJson', payload: 'id=9007199254740993', headers: form, status: 400, message: '字段 城市 格式不正确' },
    { what: 'negative id', method: 'POST', url: '/Portal/AppAjax/changeCityJson', payload: 'id=-3', headers: form, status: 400, message: '字段 城市 格式不正确' },
    { what: 'unknown action', method: 'POST', url: '/Portal/AppAjax/noSuchAction', payload: 'a=1', headers: form, status: 404 },
    { what: 'GET on a POST-only action', method: 'GET', url: '/Portal/AppAjax/getRegion?cityname=杭州', status: 404 },
    { what: 'oversized body', method: 'POST', url: '/Portal/AppAjax/getRegion', payload: `cityname=${'a'.repeat(5000)}`, headers: form, status: 413, message: '请求内容过大' },
    { what: 'malformed JSON body', method: 'POST', url: '/Portal/AppAjax/getRegion', payload: '{"cityname": ', headers: { 'content-type': 'application/json' }, status: 400 },
    { what: 'a field that is not text', method: 'POST', url: '/Portal/AppAjax/getRegion', payload: '{"cityname": {"a": 1}}', headers: { 'content-type': 'application/json' }, status: 400, message: '字段 城市名称 格式不正确' },
    { what: 'an address that is not valid percent-encoding', method: 'GET', url: '/Portal/AppAjax/%E4%ZZ', status: 400, message: '请求地址不正确' },
    { what: 'an overlong path segment', method: 'GET', url: `/User/choice/share/id/${'1'.repeat(200)}`, status: 414, message: '请求地址过长' },
    { what: 'unsupported body type', method: 'POST', url: '/Portal/AppAjax/getRegion', payload: 'cityname', headers: { 'content-type': 'text/xml' }, status: 415 },
  ];

  it.each(cases)('$what → $status with a JSON message', async (c) => {
    // The payload is a string with its content type set by hand, so that broken bodies reach the
    // server exactly as written.
    const res = await server().app.inject({ method: c.method, url: c.url, payload: c.payload, headers: c.headers });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { message: string; info: string };
    expect(body.message).toBeTruthy();
    // Both fields carry the same text, as `refusalBody` makes them, also for errors raised before
    // an action is reached.
    expect(body.info).toBe(body.message);
    if (c.message) expect(body.message).toBe(c.message);
  });

  it('accepts the same fields as a JSON body', async () => {
    // An object as payload is sent as JSON by `inject`, with the matching content type.
    const res = await server().app.inject({ method: 'POST', url: '/Portal/AppAjax/getRegion', payload: { cityname: '杭州' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: '杭州市' });
  });
});

describe('refusal, malformed request and fault', () => {
  interface ContractCase {
    what: string;
    url: string;
    /**
     * A function, because the table of cases is built before `beforeAll` has filled `known`; plain
     * values would be empty strings.
     */
    fields: () => Record<string, string>;
    /** Sent with the couple's session; without one otherwise. */
    signedIn: boolean;
    /**
     * 200 is a well-formed request that is refused, 400 a request whose fields are missing or not
     * acceptable, 500 a fault on the server.
     */
    status: 200 | 400 | 500;
    message: string;
    session?: 'none';
  }
  // Takes functions for the same reason and calls them only when the case runs.
  const favourite = (car: () => string, uid: () => string) => () => ({ car_id: car(), uid: uid() });
  const couple = () => known.couple;
  const cases: ContractCase[] = [
    { what: 'a city that is not ours', url: `${API}getRegion`, fields: () => ({ cityname: '火星' }), signedIn: false, status: 200, message: '没有找到城市：火星' },
    { what: 'an unknown city id', url: `${API}changeCityJson`, fields: () => ({ id: '999999' }), signedIn: false, status: 200, message: '没有找到该城市' },
    { what: 'a deleted car as a favourite', url: `${API}do_favorite`, fields: favourite(() => known.gone, couple), signedIn: true, status: 200, message: '该车辆不存在或已删除' },
    { what: 'a deleted car into the cart', url: `${API}addShop`, fields: favourite(() => known.gone, couple), signedIn: true, status: 200, message: '该车辆不存在或已删除' },
    { what: 'a favourite without a session', url: `${API}do_favorite`, fields: favourite(() => known.car, couple), signedIn: false, status: 200, message: '请先登录', session: 'none' },
    { what: "a favourite for another user", url: `${API}do_favorite`, fields: favourite(() => known.car, () => known.owner), signedIn: true, status: 200, message: '无权操作其他用户的数据' },
    { what: 'a refusal after a write', url: '/test/writeThenRefuse', fields: () => ({ note: 'x' }), signedIn: false, status: 200, message: '已经存在' },
    { what: 'a car id that is no number', url: `${API}do_favorite`, fields: favourite(() => 'abc', couple), signedIn: true, status: 400, message: '字段 车辆编号 格式不正确' },
    { what: 'a cart entry without a user id', url: `${API}addShop`, fields: () => ({ car_id: known.car }), signedIn: true, status: 400, message: '缺少字段 用户编号' },
    { what: 'a day that does not exist', url: `${API}getHdjrJson`, fields: () => ({ daytime: '2026-02-30' }), signedIn: false, status: 400, message: '日期不正确' },
    { what: 'a day outside the almanac', url: `${API}getHdjrJson`, fields: () => ({ daytime: '1900-12-31' }), signedIn: false, status: 400, message: '仅支持1901年至2099年的日期' },
    { what: 'a search of an unknown kind', url: `${API}getSearch`, fields: () => ({ code: '330100', belong: '3' }), signedIn: false, status: 400, message: '车辆类别不正确' },
    { what: 'a fault after the favourite was written', url: '/test/faulty/do_favorite', fields: favourite(() => known.car, couple), signedIn: true, status: 500, message: FAULT },
    { what: 'a fault after the cart entry was written', url: '/test/faulty/addShop', fields: favourite(() => known.car, couple), signedIn: true, status: 500, message: FAULT },
    { what: 'an unexpected error after a write', url: '/test/writeThenFail', fields: () => ({ note: 'x' }), signedIn: false, status: 500, message: FAULT },
    // An action declared to only read runs outside a transaction: a write is stopped before the database.
    { what: 'a write by an action that only reads', url: '/test/readOnlyWrite', fields: () => ({ note: 'x' }), signedIn: false, status: 500, message: FAULT },
    { what: 'a raw write by an action that only reads', url: '/test/readOnlyRawWrite', fields: () => ({ note: 'x' }), signedIn: false, status: 500, message: FAULT },
  ];

  it.each(cases)('$what → $status, nothing written', async (c) => {
    // Counted afresh for each case, since the seed data and the other tests decide how many rows
    // there are.
    const before = await writtenRows();
    const res = await server().post(c.url, c.fields(), c.signedIn ? known.coupleCookie : undefined);
    expect(res.statusCode).toBe(c.status);
    // Compared with `toEqual` below, so an extra field, such as the text of an internal error,
    // fails the case too.
    const expected: Record<string, string> = { message: c.message, info: c.message };
    if (c.session) expected.session = c.session;
    // A fault names the request, so that a user's report finds the log line.
    if (c.status === 500) expected.requestId = String(res.headers['x-request-id']);
    expect(res.json()).toEqual(expected);
    // For the cases that fail or refuse after a write, this shows that the transaction took the
    // row back.
    expect(await writtenRows()).toEqual(before);
  });

  it.each([
    ['do_favorite', 'favourites', '收藏成功'],
    ['addShop', 'cart_entries', '已加入婚车'],
  ] as const)('%s, sent without the fault, writes the row that the fault took back', async (name, table, message) => {
    const before = await writtenRows();
    // Same car and same user as in the faulty cases, so success here shows that those failed for
    // the injected fault and not for their input.
    const res = await server().post(`${API}${name}`, { car_id: known.car, uid: known.couple }, known.coupleCookie);
    expect(res.json()).toEqual({ message });
    // Exactly one more row in the action's own table and no change in the others.
    expect(await writtenRows()).toEqual({ ...before, [table]: before[table] + 1 });
  });
});

describe('acting user', () => {
  it('refuses without a session, refuses another user, accepts the session user', async () => {
    const m = server();
    const mine = (uid: string, cookie?: string) => m.post('/test/mine', { uid }, cookie);
    const anonymous = await mine(known.couple);
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.json()).toEqual({ message: '请先登录', info: '请先登录', session: 'none' });

    const signIn = await m.post('/test/signIn', { uid: known.couple });
    const cookie = signIn.cookies.find((c) => c.name === 'marivel_sid');
    expect(cookie?.httpOnly).toBe(true);
    // Only the name and value go back, as a browser would send them; the attributes of the cookie
    // stay behind.
    const session = `marivel_sid=${cookie?.value}`;

    const other = await mine(known.owner, session);
    expect(other.statusCode).toBe(200);
    // No `session: 'none'` here: the session is valid, and the client must not sign out because it
    // asked for somebody else's data.
    expect(other.json()).toEqual({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });

    const own = await mine(known.couple, session);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({ message: 'success', uid: known.couple });

    // An unknown session id is answered like no session at all, not as a fault.
    const forged = await mine(known.couple, 'marivel_sid=forged');
    expect(forged.statusCode).toBe(200);
    expect(forged.json()).toMatchObject({ message: '请先登录', session: 'none' });
  });
});

describe('uploads', () => {
  // The file over the limit has 2048 bytes, above the upload limit of 1024 but with the whole body
  // still under 4096, so the 413 comes from the limit on files.
  it.each([
    ['a file in upfile', [{ name: 'kind', value: 'avatar' }, { name: 'upfile', value: Buffer.alloc(100, 1), filename: 'a.png' }], '/test/upload', 200],
    ['no file', [{ name: 'kind', value: 'avatar' }], '/test/upload', 400],
    ['a file in another part only', [{ name: 'other', value: Buffer.alloc(10), filename: 'a.png' }], '/test/upload', 400],
    ['a file over the limit', [{ name: 'upfile', value: Buffer.alloc(2048, 1), filename: 'a.png' }], '/test/upload', 413],
    ['a file sent to an action without uploads', [{ name: 'upfile', value: Buffer.alloc(10), filename: 'a.png' }], '/test/signIn', 400],
    ['a field sent twice', [{ name: 'kind', value: 'a' }, { name: 'kind', value: 'b' }, { name: 'upfile', value: Buffer.alloc(10), filename: 'a.png' }], '/test/upload', 400],
  ] as const)('%s', async (_what, parts, url, status) => {
    // Copied into a new array, because `as const` makes the parts read-only and `multipart` takes
    // a mutable list.
    const res = await server().app.inject({ method: 'POST', url, ...multipart([...parts]) });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ info: 'uploadSuccess', size: 100, kind: 'avatar' });
    else expect(res.json()).toHaveProperty('message');
  });

  // Written out by hand, since `multipart` always closes its body. Input that ends early must be
  // answered as the client's mistake, not as a fault or a file cut short.
  it.each([
    ['cut off inside a part header', '--marivelboundary\r\nContent-Disp'],
    ['without its closing boundary', '--marivelboundary\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\nabc\r\n'],
  ])('a multipart body %s is refused as malformed', async (_what, payload) => {
    const res = await server().app.inject({ method: 'POST', url: '/test/upload', payload, headers: { 'content-type': 'multipart/form-data; boundary=marivelboundary' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: '请求格式不正确' });
  });
});
