/*
 * Runs the session check of `withSessionCheck` against a simulated host, from the request a page
 * makes to the answer it finally gets. Small probe pages send one request each as they start and
 * note the result in `got`; the tests compare that with the requests sent, the alerts, the stored
 * user and the open windows. `start` builds the sim and its storage, then a test scripts the
 * server's answer, and after that it opens the probe window, since opening it sends the request.
 * The last test drives the car details and login pages instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ErrorRecord, FormFields, Json, PageContext, Result } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { page } from './page';
import { API } from './api';
import { showFailure, signedOutFailure } from './failure';
import { SESSION_ENDED_TEXT } from './session';

const USER = { id: '7', mobile: '13800000000', token: 'im-token' };
/**
 * The id differs from that of USER, so a resent request with uid '9' shows that the fields were
 * renamed and not merely repeated.
 */
const NEXT = { id: '9', mobile: '13900000009', token: 'im-token-9' };
const REGION = { code: '310100', name: '上海' };
/**
 * The `session` marker is what ends a sign-in; the two texts alone do not, which a case below
 * checks with the same message.
 */
const NO_SESSION = { message: '请先登录', info: '请先登录', session: 'none' };
const PROBE = `${API}probe`;

let sim: Sim;
afterEach(async () => {
  // In the first test `sim` is still undefined if `createSim` fails, hence the optional call.
  await sim?.dispose();
});

type Method = 'get' | 'post' | 'upload';
type Script = { answer: Json } | { fail: Partial<ErrorRecord> };

/** What the probe pages received, in order, by page. */
let got: { page: string; result: Result }[] = [];

/** A page that makes one request as it starts, shows what fails the standard way, and notes the result. */
function prober(method: Method, fields: FormFields = { uid: '7' }) {
  return async () =>
    page(async (ctx: PageContext) => {
      const file = { name: 'a.jpg', type: 'image/jpeg', data: new Blob(['x']) };
      // Raised before the request so that the tests can see the session check take it down before
      // it asks for a sign-in.
      ctx.ui.dialogs.showProgress({ title: '加载数据中', modal: true });
      let result: Result;
      if (method === 'get') result = await ctx.server.get(PROBE);
      else if (method === 'post') result = await ctx.server.post(PROBE, fields);
      else result = await ctx.server.upload(PROBE, fields, file);
      // Reached once the request has settled, so an empty `got` means the page is still waiting,
      // for instance while the login window is open.
      got.push({ page: ctx.name, result });
      if (!result.ok) showFailure(ctx, result.error);
      else ctx.ui.dialogs.hideProgress();
    });
}

async function start(opts: { method?: Method; fields?: FormFields; user?: boolean; pages?: string[] } = {}): Promise<void> {
  // `got` is shared by the whole module, so results of an earlier test would otherwise be counted
  // in this one.
  got = [];
  const names = opts.pages ?? ['probe'];
  // With `user: false` the storage has no `loginInfo` at all. Undefined `fields` fall back to the
  // prober's default, uid '7'.
  sim = await createSim({
    storage: { region: REGION, ...(opts.user === false ? {} : { loginInfo: USER }) },
    pages: Object.fromEntries(names.map((n) => [n, prober(opts.method ?? 'post', opts.fields)])),
  });
  await sim.openWin('opener');
}

/** The login window signs `user` in, as it does: the record stored, then "loginSuccess", then it closes. */
async function signInAs(user: typeof NEXT): Promise<void> {
  sim.storage.set('loginInfo', user);
  await sim.send('loginSuccess');
}

describe('an answer that is no "no session"', () => {
  // Each case misses one condition of `endsSession` or never gets that far: no marker, a list
  // instead of a record, or a failed result, which is returned before its body is looked at.
  it.each<{ name: string; method: Method; script: Script }>([
    { name: 'an ordinary answer', method: 'post', script: { answer: { message: '收藏成功' } } },
    { name: 'another refusal', method: 'post', script: { answer: { message: '已收藏过了' } } },
    { name: 'the sign-in text without the marker', method: 'post', script: { answer: { message: '请先登录' } } },
    { name: 'a list holding a marked record', method: 'get', script: { answer: [NO_SESSION] } },
    { name: 'a connection failure', method: 'post', script: { fail: { code: 0 } } },
    { name: 'an HTTP error', method: 'get', script: { fail: { code: 2, statusCode: 500, body: JSON.stringify(NO_SESSION) } } },
  ])('$name reaches the page as it is, and the user stays signed in', async ({ method, script }) => {
    await start({ method });
    if ('answer' in script) sim.server.answer(PROBE, script.answer);
    else sim.server.fail(PROBE, script.fail);
    await sim.openWin('probe');
    // A scripted failure is partial, so just the fields it names are compared; an answer must
    // match in full.
    if ('answer' in script) expect(got).toEqual([{ page: 'probe', result: { ok: true, data: script.answer } }]);
    else expect(got).toMatchObject([{ page: 'probe', result: { ok: false, error: script.fail } }]);
    expect(sim.storage.get('loginInfo')).toEqual(USER);
    expect(sim.windows()).toEqual(['opener', 'probe']);
  });
});

describe('the server ended the sign-in', () => {
  it.each<Method>(['get', 'post', 'upload'])(
    '%s: signs out, says so once, shows the login window; after a sign-in the request goes again for the new user and the page goes on',
    async (method) => {
      await start({ method });
      sim.server.answer(PROBE, NO_SESSION);
      await sim.openWin('probe');
      expect(sim.storage.get('loginInfo')).toBeUndefined();
      // Signing out removes the user alone; the selected city has to survive it.
      expect(sim.storage.get('region')).toEqual(REGION);
      expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
      expect(sim.progress.visible).toBe(false);
      expect(sim.windows()).toEqual(['opener', 'probe', 'login']);
      expect(got).toEqual([]);

      // The answer has to change before the sign-in: the request goes out again as soon as a user
      // is there, and a second "no session" would start another round.
      sim.server.answer(PROBE, { message: 'success' });
      await signInAs(NEXT);
      const sent = sim.requestsTo(PROBE);
      expect(sent).toHaveLength(2);
      // `naming` turns { uid: '7' } into { uid: '9' }. A get carries no fields, so there is
      // nothing to rename.
      expect(sent[1].fields).toEqual(method === 'get' ? {} : { uid: '9' });
      expect(got).toEqual([{ page: 'probe', result: { ok: true, data: { message: 'success' } } }]);
      expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    },
  );

  it('the login window left without a sign-in: the page is answered with nothing more to show', async () => {
    await start();
    sim.server.answer(PROBE, NO_SESSION);
    await sim.openWin('probe');
    await sim.send('backFromLogin');
    expect(got).toEqual([{ page: 'probe', result: { ok: false, error: signedOutFailure() } }]);
    // The one alert comes from the ended session; `signedOutFailure()` passes through
    // `showFailure` without adding another.
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    expect(sim.progress.visible).toBe(false);
    expect(sim.requestsTo(PROBE)).toHaveLength(1);
  });

  it('heard by several pages at once: one alert, one login window, and every page goes on after the sign-in', async () => {
    await start({ pages: ['probe', 'probe2'] });
    // Holding both requests lets both leave while USER is stored. The first refusal released
    // removes the user, so the second page finds none and stays silent.
    const held = [sim.server.hold(PROBE), sim.server.hold(PROBE)];
    sim.server.answer(PROBE, NO_SESSION);
    await sim.openWin('probe');
    await sim.openWin('probe2');
    for (const h of held) await h.release();
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    expect(sim.windows().filter((w) => w === 'login')).toHaveLength(1);
    sim.server.answer(PROBE, { message: 'success' });
    await signInAs(NEXT);
    expect(got.map((g) => g.page).sort()).toEqual(['probe', 'probe2']);
    // The first two requests are the refused ones; the slice leaves the two sent again.
    expect(sim.requestsTo(PROBE).slice(2).map((r) => r.fields.uid)).toEqual(['9', '9']);
  });
});

describe('a request naming no user', () => {
  // The second field of each case must come through unchanged, since only the empty user field is
  // filled in.
  it.each([
    ['uid', { uid: '', code: '310100' }],
    ['me_uid', { me_uid: '', me_time: '2026-10-01' }],
  ])('with %s empty goes out only after the gate and a sign-in, naming the user signed in', async (field, fields) => {
    await start({ fields, user: false });
    sim.server.answer(PROBE, { message: 'success' });
    await sim.openWin('probe');
    expect(sim.requestsTo(PROBE)).toEqual([]);
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] });
    expect(sim.progress.visible).toBe(false);
    // Buttons count from 1 in the order listed above: 1 is "确定", 2 is "取消".
    await sim.answerDialog(1);
    expect(sim.windows().at(-1)).toBe('login');
    await signInAs(NEXT);
    // One request in total: { uid: '', code: '310100' } is held back and leaves as { uid: '9',
    // code: '310100' }.
    expect(sim.requestsTo(PROBE).map((r) => r.fields)).toEqual([{ ...fields, [field]: '9' }]);
    expect(got).toEqual([{ page: 'probe', result: { ok: true, data: { message: 'success' } } }]);
  });

  it('declined at the gate: nothing goes out, and nothing more is shown', async () => {
    await start({ user: false, fields: { uid: '' } });
    await sim.openWin('probe');
    await sim.answerDialog(2);
    expect(sim.requestsTo(PROBE)).toEqual([]);
    expect(got).toEqual([{ page: 'probe', result: { ok: false, error: signedOutFailure() } }]);
    // No session was ended here, so the alert about an expired sign-in must not appear either.
    expect(sim.alerts()).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'probe']);
  });

  // A missing user field is not an empty one: `lacksUser` looks for '' and lets { id: '3' } pass
  // with nobody signed in.
  it('fields that name no user at all go out as they are', async () => {
    await start({ user: false, fields: { id: '3' } });
    sim.server.answer(PROBE, { post_title: '如何预订婚车？' });
    await sim.openWin('probe');
    expect(sim.requestsTo(PROBE).map((r) => r.fields)).toEqual([{ id: '3' }]);
    expect(sim.dialogs).toEqual([]);
  });
});

describe('car details after the session ended elsewhere', () => {
  it('says so once, shows the login window, and the favourite is made for the user who signs in', async () => {
    sim = await createSim({ storage: { region: REGION, loginInfo: USER } });
    sim.server.answer(`${API}getCarDetails`, { smeta: [], details: { car_id: '15', mn_full: '奔驰S级', price: '1200' } });
    sim.server.answer(`${API}checkMark`, { message: 'unmarked', price: '1200' });
    // Just the favourite is refused, so the page loads normally and the session ends on the tap.
    sim.server.answer(`${API}do_favorite`, NO_SESSION);
    await sim.openWin('car_details', { car_id: '15' });

    await sim.tap('收藏', { in: 'car_details' });
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    expect(sim.storage.get('loginInfo')).toBeUndefined();
    expect(sim.windows().at(-1)).toBe('login');

    sim.server.answer(`${API}checkLogin`, { message: '登录验证成功', user: NEXT, avatar: '' });
    // Set before the login is tapped, because the favourite is sent again after the sign-in
    // without a second tap.
    sim.server.answer(`${API}do_favorite`, { message: '收藏成功' });
    await sim.type('input[name="mobile"]', NEXT.mobile, { in: 'login_frame' });
    await sim.type('input[name="password"]', 'secret', { in: 'login_frame' });
    await sim.tap('登 录', { in: 'login_frame' });
    expect(sim.windows().at(-1)).toBe('car_details');
    // One tap gives two requests: uid '7' is refused, then uid '9' is accepted.
    expect(sim.requestsTo(`${API}do_favorite`).map((r) => r.fields)).toEqual([
      { car_id: '15', uid: '7' },
      { car_id: '15', uid: '9' },
    ]);
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT, '收藏成功']);
    expect(sim.page('car_details')!.root.querySelector('.cd-foot-fav')?.textContent).toContain('取消收藏');
  });
});
