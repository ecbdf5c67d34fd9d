/*
 * Runs the publish tab's chooser in a simulated host and checks what its two pictures do for an
 * owner's account and for a couple's. Each test starts from `publishTab`, which builds a new host
 * and leaves it in the shared `sim`; the helpers `frame` and `over` read that host, so they work
 * only after it. Taps go to a frame by name, and the outcome is read from load counts, stacking,
 * dialogs and open windows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { JsonRecord } from '../../platform';
import { OWNERS_ONLY_TEXT, SWITCH_ACCOUNT_BUTTON, SWITCH_ACCOUNT_TEXT } from './ownersOnly';

const REGION = { code: '330100', name: '杭州市' };
const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };

let sim: Sim;
afterEach(async () => {
  // The `?.` covers a first test whose `createSim` failed, when `sim` was never set.
  await sim?.dispose();
});

/** The main window on the publish tab. */
async function publishTab(user: JsonRecord = USER): Promise<void> {
  sim = await createSim({ storage: { region: REGION, loginInfo: user } });
  await sim.openWin('main');
  await sim.tap('发布婚车', { in: 'main' });
}

const frame = (name: string) => sim.frames('main').find((f) => f.name === name);
/** Whether frame `a` lies over frame `b`: the later in its window is in front. */
const over = (a: string, b: string): boolean =>
  (sim.page(b)!.root.compareDocumentPosition(sim.page(a)!.root) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

describe('the publish tab\'s chooser', () => {
  it('shows two pictures, a single car above and a package below, named for a screen reader and without any text', async () => {
    await publishTab();
    const chooser = sim.page('publishChose_frame')!;
    expect(chooser.params).toEqual({ topHeight: 70 });
    expect(chooser.text()).toBe('');
    const buttons = [...chooser.root.querySelectorAll('button')];
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('alt'))).toEqual(['发布单车', '发布套餐']);
    // `every` would also pass on an empty list; the alt check just above has already fixed the
    // count at two.
    expect(buttons.every((b) => b.querySelector('img')?.getAttribute('src'))).toBe(true);
  });

  it.each([
    ['the upper picture', 1, 'publish_frame'],
    ['the lower picture', 2, 'meal_frame'],
  ])('%s lays %s over the chooser exactly, without start parameters, fresh on every tap', async (_case, n, form) => {
    await publishTab();
    const chooser = frame('publishChose_frame')!;
    await sim.tap(`.pc-choice:nth-child(${n})`, { in: 'publishChose_frame' });
    expect(frame(form)).toMatchObject({ rect: { x: 0, y: 70, h: chooser.rect.h }, params: {}, visible: true, loads: 1 });
    // The height comes to 537, where 70 is the chooser's own `topHeight`; the form was just
    // required to have this same height.
    expect(chooser.rect.h).toBe(667 - 70 - 60);
    expect(over(form, 'publishChose_frame')).toBe(true);
    // The form now covers the chooser, but the tap is addressed to the chooser by name, so its
    // handler runs again and `reload: true` takes the count from 1 to 2.
    await sim.tap(`.pc-choice:nth-child(${n})`, { in: 'publishChose_frame' });
    expect(frame(form)?.loads).toBe(2);
  });

  it('a form left behind stays open while another tab is shown; the publish tab brings the chooser back over it', async () => {
    await publishTab();
    await sim.tap('.pc-choice:nth-child(1)', { in: 'publishChose_frame' });
    await sim.tap('我的', { in: 'main' });
    expect(frame('publish_frame')).toMatchObject({ loads: 1 });
    expect(over('my_frame', 'publish_frame')).toBe(true);
    await sim.tap('发布婚车', { in: 'main' });
    // The chooser is loaded anew on return to the tab, while the form beneath must keep its count
    // of 1.
    expect(frame('publishChose_frame')).toMatchObject({ visible: true, loads: 2 });
    expect(over('publishChose_frame', 'publish_frame')).toBe(true);
    expect(frame('publish_frame')?.loads).toBe(1);
  });

  describe("a couple's account", () => {
    const COUPLE = { ...USER, ownper: '2' };
    const notice = () => sim.page('publishChose_frame')!.root.querySelector('.pc-notice');

    it('is told above the pictures that only owners publish, and how to sign in as one', async () => {
      await publishTab(COUPLE);
      expect([notice()?.querySelector('h2')?.textContent, notice()?.querySelector('p')?.textContent]).toEqual([OWNERS_ONLY_TEXT, SWITCH_ACCOUNT_TEXT]);
      expect(notice()?.nextElementSibling?.classList.contains('pc-choice')).toBe(true);
      await sim.tap(SWITCH_ACCOUNT_BUTTON, { in: 'publishChose_frame' });
      expect(sim.windows()).toEqual(['main', 'login']);
    });

    it.each([
      ['"取消"', 2, ['main']],
      [`"${SWITCH_ACCOUNT_BUTTON}"`, 1, ['main', 'login']],
    ])('a picture asks first and opens no form; %s', async (_case, button, windows) => {
      await publishTab(COUPLE);
      // Set before the tap, because the handler awaits the dialog's answer. Buttons count from 1,
      // so 1 is the first of `buttons` and 2 is "取消".
      sim.autoAnswer(button);
      await sim.tap('.pc-choice:nth-child(2)', { in: 'publishChose_frame' });
      expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '发布提示', text: `${OWNERS_ONLY_TEXT}，请登录车主账号`, buttons: [SWITCH_ACCOUNT_BUTTON, '取消'] });
      // `??` gives undefined here only when both forms are absent.
      expect(frame('publish_frame') ?? frame('meal_frame')).toBeUndefined();
      expect(sim.windows()).toEqual(windows);
    });

    it('the notice follows the account signed in', async () => {
      await publishTab(COUPLE);
      // Storage must change before the event goes out, since the chooser checks the account again
      // when `loginSuccess` arrives.
      sim.storage.set('loginInfo', { ...USER, ownper: '1' });
      await sim.send('loginSuccess');
      expect(notice()).toBeNull();
      await sim.tap('.pc-choice:nth-child(1)', { in: 'publishChose_frame' });
      expect(frame('publish_frame')).toMatchObject({ visible: true });
      sim.storage.set('loginInfo', COUPLE);
      await sim.send('loginSuccess');
      expect(notice()).not.toBeNull();
    });
  });
});
