/*
 * Tests the cookie jar alone, then the sandbox server as a page reaches it through its context.
 * Each sandbox test opens a page that hands out its context, makes calls with it and lets the
 * simulation settle before it looks at an answer. Two probe actions in the shared action list send
 * back what reached them, so form encoding, session and upload can be checked from the page's
 * side.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageContext, PageDef, Result } from '../../platform';
import { action, str, type ActionDef } from '../../server/actions/define';
import { allActions } from '../../server/actions/index';
import { CookieJar } from './cookies';
import { createSim, type Sim } from './index';
import { SANDBOX_TEST_TIMEOUT } from './sandbox';

describe('cookie jar', () => {
  it('keeps, replaces and drops cookies as the answers say', () => {
    const jar = new CookieJar();
    expect(jar.header()).toBeUndefined();
    jar.store(['sid=abc; Path=/; HttpOnly', 'lang=zh']);
    // The new sid replaces the old value but keeps its place, so it still comes before lang in the
    // header.
    jar.store('sid=def; Path=/');
    expect(jar.header()).toBe('sid=def; lang=zh');
    // Max-Age=0 and an Expires in the past both delete; once the last cookie is gone the header is
    // undefined again, not an empty string.
    jar.store('lang=; Max-Age=0');
    jar.store('sid=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT');
    expect(jar.header()).toBeUndefined();
  });
});

describe('sandbox server in-process', () => {
  // Test-only actions that show what reached the server: the fields, the session and the file.
  const probes: ActionDef[] = [
    action({
      path: '/probe/echo',
      method: 'ANY',
      fields: { a: str(), note: str(), login: str() },
      handler: async ({ db, fields, session }) => {
        // A login left out arrives as '', so only a request naming a user signs in. The user is
        // read afterwards and so shows the new session.
        if (fields.login) await session.signIn(db, Number(fields.login));
        return { fields, user: session.userId };
      },
    }),
    action({
      path: '/probe/upload',
      method: 'POST',
      upload: true,
      fields: { kind: str() },
      handler: ({ fields, file }) => ({ kind: fields.kind, name: file?.filename, type: file?.mimetype, bytes: file?.data.toString('utf8') }),
    }),
  ];
  beforeAll(() => void allActions.push(...probes));
  // Removes the probes as one block, found by the first of them; this needs them to stay side by
  // side in the list.
  afterAll(() => void allActions.splice(allActions.indexOf(probes[0]), probes.length));

  let sim: Sim;
  afterEach(async () => {
    await sim?.dispose();
  });

  async function withPage(): Promise<PageContext> {
    let ctxOf: PageContext | undefined;
    const p = async (): Promise<PageDef> => ({
      start: (ctx) => {
        ctxOf = ctx;
      },
    });
    sim = await createSim({ sandbox: true, pages: { p } });
    await sim.openWin('p');
    return ctxOf!;
  }

  // Lets the simulation deliver the answer instead of awaiting the promise. One still pending
  // after settle gives undefined, so the expectation fails rather than waits.
  async function run<T>(p: Promise<T>): Promise<T> {
    let out: T | undefined;
    void p.then((v) => (out = v));
    await sim.settle();
    return out as T;
  }

  it('sends form fields, keeps the session cookie, and uploads one file', async () => {
    const ctx = await withPage();
    const first = await run(ctx.server.post('/probe/echo', { a: 'x&y=z', note: '婚车 + 花车', login: 7 }));
    expect(first).toEqual({ ok: true, data: { fields: { a: 'x&y=z', note: '婚车 + 花车', login: '7' }, user: 7 } });
    // No login is sent here; user 7 can only come from the session cookie the first answer set.
    expect(await run(ctx.server.get('/probe/echo?a=1'))).toEqual({ ok: true, data: { fields: { a: '1', note: '', login: '' }, user: 7 } });
    const file = { name: 'car.jpg', type: 'image/jpeg', data: new Blob(['JPEGDATA']) };
    expect(await run(ctx.server.upload('/probe/upload', { kind: 'front' }, file))).toEqual({
      ok: true,
      data: { kind: 'front', name: 'car.jpg', type: 'image/jpeg', bytes: 'JPEGDATA' },
    });
    // The log keeps the page's method UPLOAD, though the server gets a POST; JPEGDATA is 8 bytes.
    expect(sim.requestsTo('/probe/upload')[0]).toMatchObject({ method: 'UPLOAD', fields: { kind: 'front' }, file: { name: 'car.jpg', size: 8 } });
  }, SANDBOX_TEST_TIMEOUT);

  it('an unknown action is a failure record with the server\'s text; IM addresses reach the path after the base', async () => {
    const ctx = await withPage();
    const r = await run(ctx.server.post('/Portal/AppAjax/noSuchAction', { a: 1 }));
    expect(r).toMatchObject({ ok: false, error: { code: 2, statusCode: 404, msg: '没有这个操作：POST /Portal/AppAjax/noSuchAction' } });
    const im = (await run(ctx.http.post(`${ctx.config.imApiBaseUrl}/user/nothing.json`, 'x=1'))) as Result;
    expect(im).toMatchObject({ ok: false, error: { code: 2, statusCode: 404, msg: '没有这个操作：POST /im/user/nothing.json' } });
    expect(ctx.config).toMatchObject({ serverBaseUrl: 'http://sandbox.test', imApiBaseUrl: 'http://sandbox.test/im' });
    // The key is 8 random bytes in hex, so only its form of 16 digits can be tested.
    expect(ctx.config.imAppKey).toMatch(/^[0-9a-f]{16}$/);
  }, SANDBOX_TEST_TIMEOUT);

  it('scripted answers win over the sandbox', async () => {
    const ctx = await withPage();
    sim.server.answer('/probe/echo', { scripted: true });
    expect(await run(ctx.server.post('/probe/echo', { a: 1 }))).toEqual({ ok: true, data: { scripted: true } });
  }, SANDBOX_TEST_TIMEOUT);
});
