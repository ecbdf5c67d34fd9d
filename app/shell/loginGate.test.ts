/*
 * Checks the login gate in its two modes, and the start of a screen that waits for a user, in a
 * simulated host. `probe` opens a small page that passes the gate and notes what it answers, so a
 * test can compare answers, windows and dialogs. An empty `answers` means that the gate is still
 * waiting, while `[undefined]` means that it has answered without a user.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { JsonRecord } from '../../platform';
import { loginGate, signedInUser } from './loginGate';
import { page } from './page';
import type { LoginInfo } from './records';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
/**
 * A second user with other values, so that a later sign-in would show if it reached the screen.
 */
const OTHER = { id: '9', mobile: '13900000009', token: 'tok-9' };

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** Opens a page that passes the gate in the given way and notes each answer it gets. */
async function probe(gate: (ctx: Parameters<typeof signedInUser>[0]) => Promise<LoginInfo | undefined>, loginInfo?: JsonRecord) {
  // Handed back while the gate may still be waiting: the page pushes into this same array later,
  // so a test reads it again after each step.
  const answers: (LoginInfo | undefined)[] = [];
  sim = await createSim({
    storage: loginInfo ? { loginInfo } : {},
    pages: { probe: async () => page(async (ctx) => void answers.push(await gate(ctx))) },
  });
  // A window below, so that the app keeps running whatever this one does.
  await sim.openWin('opener');
  await sim.openWin('probe');
  return answers;
}

describe('the login gate', () => {
  it.each(['ask', 'open'] as const)('"%s" with a user stored answers the user and opens nothing', async (mode) => {
    const answers = await probe((ctx) => loginGate(ctx, mode), USER);
    expect(answers).toEqual([USER]);
    expect(sim.windows()).toEqual(['opener', 'probe']);
    expect(sim.dialogs).toEqual([]);
  });

  it('"open" without a user opens the login window at once and answers no user', async () => {
    const answers = await probe((ctx) => loginGate(ctx, 'open'));
    expect(answers).toEqual([undefined]);
    expect(sim.windows()).toEqual(['opener', 'probe', 'login']);
    expect(sim.dialogs).toEqual([]);
  });

  it.each([
    [1, ['opener', 'probe', 'login']],
    [2, ['opener', 'probe']],
  ])('"ask" without a user asks "登录提示" first; button %i leaves the windows %j', async (button, windows) => {
    const answers = await probe((ctx) => loginGate(ctx, 'ask'));
    expect(sim.dialogs).toMatchObject([{ kind: 'confirm', title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] }]);
    // The login window must wait for the button; opening it together with the question would show
    // here.
    expect(sim.windows()).toEqual(['opener', 'probe']);
    await sim.answerDialog(button);
    expect(answers).toEqual([undefined]);
    expect(sim.windows()).toEqual(windows);
  });

  it.each([
    [1, 0],
    [2, 1],
  ])('"ask" runs what was given for a decline only when the user declines: button %i, %i time(s)', async (button, times) => {
    let declined = 0;
    await probe((ctx) => loginGate(ctx, 'ask', () => declined++));
    await sim.answerDialog(button);
    expect(declined).toBe(times);
  });

  it('"ask" while its question is open asks nothing more and answers no user at once', async () => {
    const answers2: (LoginInfo | undefined)[] = [];
    const answers = await probe(async (ctx) => {
      // Not awaited, since the question has to be open when the second call comes. `loginGate`
      // runs as far as its confirm dialog before it returns, so the page is already in `asking` by
      // then.
      const first = loginGate(ctx, 'ask');
      answers2.push(await loginGate(ctx, 'ask'));
      return first;
    });
    // The second call has answered although no button was pressed yet; the first is settled only
    // by the button below.
    expect(answers2).toEqual([undefined]);
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    await sim.answerDialog(2);
    expect(answers).toEqual([undefined]);
  });
});


describe('the signed-in user of a screen', () => {
  it('is the stored user at once', async () => {
    const answers = await probe(signedInUser, USER);
    expect(answers).toEqual([USER]);
    expect(sim.windows()).toEqual(['opener', 'probe']);
  });

  it('without a user opens the login window and waits for a sign-in that stores one; later sign-ins change nothing', async () => {
    const answers = await probe(signedInUser);
    expect(sim.windows()).toEqual(['opener', 'probe', 'login']);
    expect(answers).toEqual([]);
    // Announced with nobody stored: still waiting.
    await sim.send('loginSuccess');
    expect(answers).toEqual([]);
    // `loginSuccess` brings no user with it: the listener reads the storage, so the user has to be
    // stored before the event is sent.
    sim.storage.set('loginInfo', USER);
    await sim.send('loginSuccess');
    expect(answers).toEqual([USER]);
    sim.storage.set('loginInfo', OTHER);
    // The listener is still registered and resolves again, but a settled promise ignores that, so
    // the first user stays.
    await sim.send('loginSuccess');
    expect(answers).toEqual([USER]);
    expect(sim.dialogs).toEqual([]);
  });
});
