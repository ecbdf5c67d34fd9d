/*
 * Starts one sandbox server over a seeded test database and checks the content type, the nosniff
 * header and the Content-Security-Policy of its answers. The setup writes a small static site,
 * adds a failing action, stores one car and one upload, and the tests then send requests straight
 * into the app with inject. Each policy is parsed into a map of directives, so that the tests
 * compare single directives rather than the whole header. The tests share the one server, which is
 * closed after the last of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { action, type ActionDef } from './actions/define';
import { allActions } from './actions/index';
import { startSandbox, type Sandbox } from './sandbox';
import { insertCar } from './seed/carRows';
import { DEMO_OWNER_MOBILE } from './seed/marketplace';
import { testDatabase, type TestDatabase } from './testing/databases';
import { imHeaders, TEST_IM, TEST_PASSWORDS } from './testing/market';

const API = '/Portal/AppAjax/';

/** An action that fails in an unexpected way, so that a fault answer can be seen. */
const faulty: ActionDef = action({
  path: '/test/fault',
  method: 'GET',
  fields: {},
  handler: () => {
    throw new Error('broken on purpose');
  },
});

/**
 * Set in beforeAll, so these can be read only while a test runs, not while the test tables are
 * being built.
 */
let database: TestDatabase;
let sandbox: Sandbox;
let staticDir: string;
let carId: number;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-static-'));
  // The page test looks for this script tag word for word, and app.js below is the file it names.
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><html><head><script type="module" src="/app.js"></script></head><body></body></html>');
  fs.writeFileSync(path.join(staticDir, 'app.js'), 'document.body.textContent = "Marivel";\n');
  database = await testDatabase('all');
  sandbox = await startSandbox({
    databaseUrl: database.url,
    image: database.image,
    passwords: TEST_PASSWORDS,
    staticDir,
    actions: [...allActions, faulty],
    settings: { ...TEST_IM, databaseUrl: database.url ?? '', client: { imApiBaseUrl: 'https://im.example/api' } },
  });
  const owner = (await sandbox.db.selectFrom('users').select('id').where('mobile', '=', DEMO_OWNER_MOBILE).executeTakeFirstOrThrow()).id;
  // Only the required fields and the owner are given; carRow fills in the rest, including the
  // listed status that the share page test counts on for its 200.
  carId = await insertCar(sandbox.db, { owner_id: owner, belong: 2, region_code: '330100', mn_full: '奔驰S级', price: 1888 });
  fs.writeFileSync(path.join(sandbox.settings.dataDir, 'uploads', 'Ab12.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
});
afterAll(async () => {
  // The optional calls keep a failed setup readable: if beforeAll threw early, these are still
  // unset. The server closes first because it uses both the database and the static directory.
  await sandbox?.close();
  await database?.drop();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const get = (url: string) => sandbox.app.inject({ method: 'GET', url });

/** The directives of a policy, by name. */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // Trimming matters because every part after the first begins with a space, which would
    // otherwise make the name an empty string. "default-src 'none'; frame-ancestors 'none'" gives
    // two entries, each with the list ["'none'"].
    const [name, ...sources] = part.trim().split(/\s+/);
    // An empty part, from a trailing semicolon or an empty policy, is skipped. Names are
    // lowercased because directive names ignore case; a repeated name would keep its last list.
    if (name) out.set(name.toLowerCase(), sources);
  }
  return out;
}

/**
 * A missing header becomes an empty string and so an empty map, on which the default-src checks
 * fail.
 */
const policyOf = (res: LightMyRequestResponse) => String(res.headers['content-security-policy'] ?? '');

describe('every answer says what it is and carries a policy', () => {
  // The requests are functions because the table is built while the tests are collected, before
  // beforeAll has set sandbox. The rows cover answers from actions, the error paths, static files,
  // pictures and uploads, since each may leave the server by another route.
  it.each<[string, () => Promise<LightMyRequestResponse>, number, RegExp]>([
    ['a JSON action', () => get(`${API}getCityJson`), 200, /^application\/json/],
    ['a refusal of a malformed request', () => sandbox.app.inject({ method: 'POST', url: `${API}getCarDetails`, payload: 'car_id=abc', headers: form }), 400, /^application\/json/],
    ['an unexpected fault', () => get('/test/fault'), 500, /^application\/json/],
    ['an unknown path', () => get('/no/such/thing'), 404, /^application\/json/],
    ['an address that is not valid percent-encoding', () => get('/Portal/AppAjax/%E0%A4%A'), 400, /^application\/json/],
    ['an address with a path segment over the limit', () => get(`/sandbox/pics/banner/${'1'.repeat(101)}`), 414, /^application\/json/],
    ['a body over the limit', () => sandbox.app.inject({ method: 'POST', url: `${API}getCarDetails`, payload: 'x'.repeat(sandbox.settings.bodyLimit + 1), headers: form }), 413, /^application\/json/],
    ['a body of a type the server does not read', () => sandbox.app.inject({ method: 'POST', url: `${API}getCarDetails`, payload: 'car_id=1', headers: { 'content-type': 'text/csv' } }), 415, /^application\/json/],
    ['the script of the app', () => get('/app.js'), 200, /javascript/],
    ['a drawn picture as PNG', () => get('/sandbox/pics/banner/1.png'), 200, /^image\/png/],
    ['a drawn picture as SVG', () => get('/sandbox/pics/banner/1.svg'), 200, /^image\/svg\+xml/],
    ['a stored upload', () => get('/data/upload/Ab12.png'), 200, /^image\/png/],
    ['a missing picture', () => get('/sandbox/pics/banner/99.png'), 404, /^application\/json/],
    ['config.json', () => get('/config.json'), 200, /^application\/json/],
    ['a refused IM token request', () => sandbox.app.inject({ method: 'POST', url: '/im/user/getToken.json', payload: 'userId=1', headers: { ...form, ...imHeaders(TEST_IM) } }), 403, /^application\/json/],
  ])('%s: nosniff and a policy that allows nothing', async (_case, send, status, type) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toMatch(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const policy = directives(policyOf(res));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // Without a script-src of its own the policy falls back to default-src, here 'none'. Checking
    // only for absence would also pass with no policy at all, so the line above is needed too.
    expect(policy.has('script-src')).toBe(false);
  });
});

describe('the app page', () => {
  it.each(['/', '/index.html'])('%s allows scripts only from this server', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.body).toContain('<script type="module" src="/app.js">');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const policy = directives(policyOf(res));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('a revalidated page keeps the policy the browser holds: a 304 carries none that could replace it', async () => {
    const first = await get('/');
    // Sending back the ETag of the first answer makes the server find the page unchanged and
    // answer 304 without a body.
    const again = await sandbox.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('lets the page reach the IM service configured for the client, for calls only', async () => {
    const policy = directives(policyOf(await get('/')));
    // The exact list also shows that neither publicBaseUrl nor serverBaseUrl adds an origin under
    // these settings.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://im.example']);
    expect(policy.get('script-src')).not.toContain('https://im.example');
  });
});

describe('the share page', () => {
  // The addresses are functions for the same reason as above: carId has no value until beforeAll
  // has stored the car.
  it.each([
    ['a listed car', () => `/User/choice/share/id/${carId}`, 200],
    ['an unknown car', () => '/User/choice/share/id/987654', 404],
  ])('keeps its own policy for %s', async (_case, url, status) => {
    const res = await get(url());
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // No script at all; its pictures may come from wherever the car's pictures are kept; its style is inline.
    const policy = directives(policyOf(res));
    // The onSend hook would give an HTML answer without a policy the app page's one, whose
    // default-src is 'self'. Finding 'none' here proves that the route's own policy was kept.
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.has('script-src')).toBe(false);
    expect(policy.get('img-src')).toEqual(['*', 'data:']);
    expect(policy.get('style-src')).toEqual(["'unsafe-inline'"]);
  });
});
