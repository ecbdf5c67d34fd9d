/*
 * Runs each answer handler inside a real page of the simulated host, since the handlers act
 * through the page's dialogs. `submit` opens a probe page that shows the progress indicator, posts
 * one request with a scripted answer or failure, and gives the result to the handler under test.
 * The tests then compare what the handler returned with the alerts the host recorded. `submit`
 * also checks that the indicator was hidden, so this is covered for every case that goes through
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { ErrorRecord, Json, Result } from '../../platform';
import { API } from './api';
import { infoSubmitted, loadedList, loadedRecord, refusalText, showFailure, signedOutFailure, submitted } from './failure';
import { page } from './page';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

type Check = typeof submitted;
type Script = { answer: Json } | { fail: Partial<ErrorRecord> };

/** Opens a page that shows the progress indicator, sends one request and passes its answer to `check`. */
async function submit<T>(check: (ctx: Parameters<Check>[0], r: Result<Json>) => T, script: Script): Promise<T> {
  let taken: T | undefined;
  sim = await createSim({
    pages: {
      probe: async () =>
        page(async (ctx) => {
          // Shown before the request so that there is an indicator for the handler to hide;
          // without it the check on `visible` below would prove nothing.
          ctx.ui.dialogs.showProgress({ title: '数据提交中', modal: true });
          taken = check(ctx, await ctx.server.post(`${API}probe`, {}));
        }),
    },
  });
  // The script has to be in place before the probe window opens, because the page posts as it is
  // built.
  if ('answer' in script) sim.server.answer(`${API}probe`, script.answer);
  else sim.server.fail(`${API}probe`, script.fail);
  await sim.openWin('opener');
  await sim.openWin('probe');
  // Shown once and hidden again, whatever the outcome: the handler is the only code in the probe
  // page that could have hidden it.
  expect(sim.progress).toMatchObject({ shown: 1, visible: false });
  return taken!;
}

describe('the answer of a submission', () => {
  it.each<[string, Check, Script, boolean, string[]]>([
    ['message "success"', submitted, { answer: { message: 'success' } }, true, []],
    ['another message', submitted, { answer: { message: '验证码错误' } }, false, ['验证码错误']],
    ['"success" in info only', submitted, { answer: { info: 'success', message: '请先登录' } }, false, ['请先登录']],
    ['info "success"', infoSubmitted, { answer: { info: 'success' } }, true, []],
    ['another info', infoSubmitted, { answer: { info: '订单已被取消', message: '订单状态已变更' } }, false, ['订单已被取消']],
    ['no info: the refusal text', infoSubmitted, { answer: { message: '无权操作其他用户的数据' } }, false, ['无权操作其他用户的数据']],
    ['"success" in message only', infoSubmitted, { answer: { message: 'success', info: '请先登录' } }, false, ['请先登录']],
  ])('%s: taken = %s, the alerts %j', async (_case, check, script, taken, alerts) => {
    expect(await submit(check, script)).toBe(taken);
    expect(sim.alerts()).toEqual(alerts);
  });

  const both: [string, Check][] = [['submitted', submitted], ['infoSubmitted', infoSubmitted]];

  // A failed request never reaches the `message` or `info` field, so both handlers must behave
  // alike here: false, and the record itself as JSON text.
  it.each(both)('%s without an answer shows the error record', async (_name, check) => {
    expect(await submit(check, { fail: { code: 0, msg: 'offline' } })).toBe(false);
    expect(sim.alerts()).toHaveLength(1);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
  });

  it.each(both)('%s words a refusal as it is told', async (_name, check) => {
    // The third argument replaces the default wording. It matters for `infoSubmitted`, which by
    // default would show `info`, "发送过于频繁"; `refusalText` puts `message` first, so both handlers
    // show "短信发送失败".
    expect(await submit((ctx, r) => check(ctx, r, refusalText), { answer: { message: '短信发送失败', info: '发送过于频繁' } })).toBe(false);
    expect(sim.alerts()).toEqual(['短信发送失败']);
  });
});

describe('a loaded record', () => {
  // The caller decides what counts as a record: here an answer with an order number.
  // `{"status":0}` has none, so it is taken as a refusal, and having neither `message` nor `info`
  // it is shown as its own JSON text.
  const numbered = (ctx: Parameters<Check>[0], r: Result<Json>) => loadedRecord(ctx, r, (answer) => answer.order_number !== undefined);

  it.each<[string, Json, Json | undefined, string[]]>([
    ['the record', { order_number: '20260509001', almoney: '360' }, { order_number: '20260509001', almoney: '360' }, []],
    ['a refusal', { message: '该订单已取消', info: '该订单已取消' }, undefined, ['该订单已取消']],
    ['a refusal without a text', { status: 0 }, undefined, ['{"status":0}']],
    ['no record at all', [], undefined, ['[]']],
  ])('%s: answers %j, the alerts %j', async (_case, answer, record, alerts) => {
    expect(await submit(numbered, { answer })).toEqual(record);
    // For the answer `[]` the alert is "[]", since the refusal is worded from the raw answer and
    // not from the record made of it.
    expect(sim.alerts()).toEqual(alerts);
  });

  it('without an answer shows the error record', async () => {
    // Undefined is the sign for "already reported": a caller that gets it has nothing more to
    // show.
    expect(await submit(numbered, { fail: { code: 2, statusCode: 500 } })).toBeUndefined();
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 500 });
  });
});

describe('a loaded list', () => {
  const listed = (ctx: Parameters<Check>[0], r: Result<Json>) => loadedList(ctx, r);

  it.each<[string, Json, Json[] | undefined, string[]]>([
    ['the list', [{ id: '1' }], [{ id: '1' }], []],
    ['an empty list', [], [], []],
    ['a refusal: its own words, not an empty list', { message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' }, undefined, ['无权操作其他用户的数据']],
    ['a refusal in info only', { info: '该城市暂无数据' }, undefined, ['该城市暂无数据']],
  ])('%s: answers %j, the alerts %j', async (_case, answer, list, alerts) => {
    // An empty list and a refusal must stay apart: `[]` comes back as a list with no alert, while
    // a refusal gives undefined and one alert.
    expect(await submit(listed, { answer })).toEqual(list);
    expect(sim.alerts()).toEqual(alerts);
  });
});

describe('the standard failure alert', () => {
  // The answer of the request is ignored here; `showFailure` gets the record of the table
  // directly, so codes that no scripted request has to produce can be tried.
  const shown = (error: ErrorRecord) => submit((ctx) => showFailure(ctx, error), { answer: null });

  it.each<[string, ErrorRecord, string[]]>([
    ['a failure record: as JSON text', { code: 1, msg: '请求超时', statusCode: 0, body: '' }, [JSON.stringify({ code: 1, msg: '请求超时', statusCode: 0, body: '' })]],
    ['what the user chose cannot be used: its words alone', { code: -3, msg: '所选文件不是图片，请选择一张图片', statusCode: 0, body: 'The source image could not be decoded.' }, ['所选文件不是图片，请选择一张图片']],
    ['no user after the ended sign-in: nothing more', signedOutFailure(), []],
  ])('%s', async (_case, error, alerts) => {
    // The signed-out record leaves no alert, yet the indicator check in `submit` still applies to
    // it: hiding has to come before the early return for that code.
    await shown(error);
    expect(sim.alerts()).toEqual(alerts);
  });
});
