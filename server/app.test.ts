import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { action, id, Refusal, str, type ActionDef } from './actions/define';
import { openDb, type Db } from './db';
import { seedRegions } from './seed/regions';
import { defaultSettings } from './settings';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Actions that write to a probe table, to see what a failed request leaves behind. */
const probeActions: ActionDef[] = [
  action({
    path: '/test/writeThenRefuse',
    method: 'POST',
    fields: { note: str({ required: true }) },
    handler({ db, fields }) {
      db.prepare('INSERT INTO probe (note) VALUES (?)').run(fields.note);
      throw new Refusal(409, '已经存在');
    },
  }),
  action({
    path: '/test/writeThenFail',
    method: 'POST',
    fields: { note: str({ required: true }) },
    handler({ db, fields }) {
      db.prepare('INSERT INTO probe (note) VALUES (?)').run(fields.note);
      db.prepare('INSERT INTO no_such_table VALUES (1)').run();
    },
  }),
  action({
    path: '/test/signIn',
    method: 'POST',
    fields: { uid: id({ required: true }) },
    handler({ session, fields }) {
      session.signIn(Number(fields.uid));
      return { message: 'success' };
    },
  }),
  action({
    path: '/test/mine',
    method: 'POST',
    fields: { uid: id({ required: true }) },
    userField: 'uid',
    handler: ({ fields }) => ({ message: 'success', uid: fields.uid }),
  }),
  action({
    path: '/test/upload',
    method: 'POST',
    fields: { kind: str() },
    upload: true,
    handler: ({ file, fields }) => ({ info: 'uploadSuccess', size: file?.data.length, kind: fields.kind }),
  }),
];

function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = 'marivelboundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const type = p.filename ? 'Content-Type: image/png\r\n' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let db: Db;
let app: FastifyInstance;
let probeApp: FastifyInstance;

beforeAll(async () => {
  db = openDb(':memory:');
  seedRegions(db);
  db.exec('CREATE TABLE probe (note TEXT NOT NULL)');
  const settings = { ...defaultSettings('/nonexistent'), bodyLimit: 4096, uploadLimit: 1024 };
  app = await buildServer({ db, settings });
  probeApp = await buildServer({ db, settings, actions: probeActions });
});

afterAll(async () => {
  await app.close();
  await probeApp.close();
  db.close();
});

describe('error contract', () => {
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
    const res = await app.inject({ method: c.method, url: c.url, payload: c.payload, headers: c.headers });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { message: string; info: string };
    expect(body.message).toBeTruthy();
    expect(body.info).toBe(body.message);
    if (c.message) expect(body.message).toBe(c.message);
  });

  it('accepts the same fields as a JSON body', async () => {
    const res = await app.inject({ method: 'POST', url: '/Portal/AppAjax/getRegion', payload: { cityname: '杭州' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: '杭州市' });
  });
});

describe('failed requests write nothing', () => {
  it.each([
    ['a refusal after a write', '/test/writeThenRefuse', 409, '已经存在'],
    ['an unexpected error after a write', '/test/writeThenFail', 422, '请求无法处理，请稍后再试'],
  ])('%s is rolled back', async (_what, url, status, message) => {
    const res = await probeApp.inject({ method: 'POST', url, payload: 'note=x', headers: form });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message, info: message });
    expect(db.prepare('SELECT COUNT(*) AS n FROM probe').get()).toEqual({ n: 0 });
  });
});

describe('acting user', () => {
  it('refuses without a session, refuses another user, accepts the session user', async () => {
    const anonymous = await probeApp.inject({ method: 'POST', url: '/test/mine', payload: 'uid=7', headers: form });
    expect(anonymous.statusCode).toBe(403);
    expect(anonymous.json()).toMatchObject({ message: '请先登录' });

    const signIn = await probeApp.inject({ method: 'POST', url: '/test/signIn', payload: 'uid=7', headers: form });
    const cookie = signIn.cookies.find((c) => c.name === 'marivel_sid');
    expect(cookie?.httpOnly).toBe(true);
    const headers = { ...form, cookie: `marivel_sid=${cookie?.value}` };

    const other = await probeApp.inject({ method: 'POST', url: '/test/mine', payload: 'uid=8', headers });
    expect(other.statusCode).toBe(403);
    expect(other.json()).toMatchObject({ message: '无权操作其他用户的数据' });

    const own = await probeApp.inject({ method: 'POST', url: '/test/mine', payload: 'uid=7', headers });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({ message: 'success', uid: '7' });

    const forged = await probeApp.inject({ method: 'POST', url: '/test/mine', payload: 'uid=7', headers: { ...form, cookie: 'marivel_sid=forged' } });
    expect(forged.statusCode).toBe(403);
  });
});

describe('uploads', () => {
  it.each([
    ['a file in upfile', [{ name: 'kind', value: 'avatar' }, { name: 'upfile', value: Buffer.alloc(100, 1), filename: 'a.png' }], '/test/upload', 200],
    ['no file', [{ name: 'kind', value: 'avatar' }], '/test/upload', 400],
    ['a file in another part only', [{ name: 'other', value: Buffer.alloc(10), filename: 'a.png' }], '/test/upload', 400],
    ['a file over the limit', [{ name: 'upfile', value: Buffer.alloc(2048, 1), filename: 'a.png' }], '/test/upload', 413],
    ['a file sent to an action without uploads', [{ name: 'upfile', value: Buffer.alloc(10), filename: 'a.png' }], '/test/signIn', 400],
    ['a field sent twice', [{ name: 'kind', value: 'a' }, { name: 'kind', value: 'b' }, { name: 'upfile', value: Buffer.alloc(10), filename: 'a.png' }], '/test/upload', 400],
  ] as const)('%s', async (_what, parts, url, status) => {
    const res = await probeApp.inject({ method: 'POST', url, ...multipart([...parts]) });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ info: 'uploadSuccess', size: 100, kind: 'avatar' });
    else expect(res.json()).toHaveProperty('message');
  });

  it.each([
    ['cut off inside a part header', '--marivelboundary\r\nContent-Disp'],
    ['without its closing boundary', '--marivelboundary\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\nabc\r\n'],
  ])('a multipart body %s is refused as malformed', async (_what, payload) => {
    const res = await probeApp.inject({ method: 'POST', url: '/test/upload', payload, headers: { 'content-type': 'multipart/form-data; boundary=marivelboundary' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: '请求格式不正确' });
  });
});
