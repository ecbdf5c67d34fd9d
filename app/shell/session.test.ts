/*
 * Checks that a server answer carrying the no-session marker clears the stored `loginInfo`, while
 * the page still receives that answer unchanged. The first suite opens a throwaway page in a
 * simulated host, lets it make one scripted request by GET, POST or upload, and compares the
 * result and the storage, read both inside the page and from outside. The second suite follows the
 * effect through the car details screen, where the next tap meets the login prompt. Both share
 * `sim`, which is created anew by each test and disposed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ErrorRecord, Json, Result } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { page } from './page';
import { API } from './api';

const USER = { id: '7', mobile: '13800000000', token: 'im-token' };
const REGION = { code: '310100', name: '上海' };
/**
 * `endsSession` looks only at `session: 'none'`; the same text without that field must leave the
 * user signed in.
 */
const NO_SESSION = { message: '请先登录', info: '请先登录', session: 'none' };

let sim: Sim;
// `sim` stays undefined until a test assigns it, so `?.` covers a first test that fails before
// then.
afterEach(async () => {
  await sim?.dispose();
});

describe('a server answer without a session', () => {
  type Method = 'get' | 'post' | 'upload';
  type Script = { answer: Json } | { fail: Partial<ErrorRecord> };

  /** Opens a page that makes one request and notes what it received and the `loginInfo` it then reads. */
  async function request(method: Method, script: Script): Promise<{ got: Result; seen: Json | undefined }> {
    let got: Result | undefined;
    let seen: Json | undefined;
    sim = await createSim({
      storage: { region: REGION, loginInfo: USER },
      pages: {
        probe: async () =>
          page(async (ctx) => {
            const path = `${API}probe`;
            const file = { name: 'a.jpg', type: 'image/jpeg', data: new Blob(['x']) };
            if (method === 'get') got = await ctx.server.get(path);
            else if (method === 'post') got = await ctx.server.post(path, { uid: '7' });
            else got = await ctx.server.upload(path, { uid: '7' }, file);
            // Read straight after the awaited answer, so a removal that came later than the page's
            // next step would show up here as USER.
            seen = ctx.storage.get('loginInfo');
          }),
      },
    });
    // The script has to be in place before `openWin`, because the probe sends its request while it
    // opens.
    if ('answer' in script) sim.server.answer(`${API}probe`, script.answer);
    else sim.server.fail(`${API}probe`, script.fail);
    await sim.openWin('probe');
    // Exactly one request: the answer must neither be missed nor trigger a retry.
    expect(sim.requestsTo(`${API}probe`)).toHaveLength(1);
    return { got: got!, seen };
  }

  it.each<{ name: string; method: Method; script: Script; signsOut: boolean }>([
    { name: 'a GET answered with the marker', method: 'get', script: { answer: NO_SESSION }, signsOut: true },
    { name: 'a POST answered with the marker', method: 'post', script: { answer: NO_SESSION }, signsOut: true },
    { name: 'an upload answered with the marker', method: 'upload', script: { answer: NO_SESSION }, signsOut: true },
    { name: 'an ordinary answer', method: 'post', script: { answer: { message: '收藏成功' } }, signsOut: false },
    { name: 'another refusal', method: 'post', script: { answer: { message: '已收藏过了' } }, signsOut: false },
    { name: 'the sign-in text without the marker', method: 'post', script: { answer: { message: '请先登录' } }, signsOut: false },
    { name: 'a list holding a marked record', method: 'get', script: { answer: [NO_SESSION] }, signsOut: false },
    { name: 'a connection failure', method: 'post', script: { fail: { code: 0 } }, signsOut: false },
    { name: 'an HTTP error', method: 'get', script: { fail: { code: 2, statusCode: 500, body: JSON.stringify(NO_SESSION) } }, signsOut: false },
  ])('$name: signs out = $signsOut, and the page gets the answer', async ({ method, script, signsOut }) => {
    const { got, seen } = await request(method, script);
    if ('answer' in script) expect(got).toEqual({ ok: true, data: script.answer });
    else expect(got).toMatchObject({ ok: false, error: script.fail });
    // Already gone when the page goes on after the answer, and nothing else of the storage goes with it.
    expect(seen).toEqual(signsOut ? undefined : USER);
    expect(sim.storage.get('loginInfo')).toEqual(signsOut ? undefined : USER);
    expect(sim.storage.get('region')).toEqual(REGION);
  });
});

describe('car details after the session ended elsewhere', () => {
  it('shows the server message, then the next favourite tap asks for the login without a request', async () => {
    // Starts signed in, so the first favourite tap gets past the login gate and reaches the
    // server.
    sim = await createSim({ storage: { region: REGION, loginInfo: USER } });
    sim.server.answer(`${API}getCarDetails`, { smeta: [], details: { car_id: '15', mn_full: '奔驰S级', price: '1200' } });
    sim.server.answer(`${API}checkMark`, { message: 'unmarked', price: '1200' });
    sim.server.answer(`${API}do_favorite`, NO_SESSION);
    await sim.openWin('car_details', { car_id: '15' });

    await sim.tap('收藏', { in: 'car_details' });
    expect(sim.requestsTo(`${API}do_favorite`)).toHaveLength(1);
    expect(sim.alerts()).toEqual(['请先登录']);
    expect(sim.storage.get('loginInfo')).toBeUndefined();

    // The page takes the answer as it takes any and now reads "取消收藏": tap the button itself.
    await sim.tap('.cd-foot-fav', { in: 'car_details' });
    expect(sim.dialogs[sim.dialogs.length - 1]).toMatchObject({ kind: 'confirm', title: '登录提示', text: '请先进行登录' });
    // The count covers both taps: it was 1 after the first, so still 1 means the second sent
    // nothing.
    expect(sim.requestsTo(`${API}do_favorite`)).toHaveLength(1);
  });
});
