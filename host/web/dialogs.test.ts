import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';

function setup() {
  const overlay = document.createElement('div');
  document.body.replaceChildren(overlay);
  return { overlay, dialogs: createDialogs(overlay) };
}

/** Clicks the button with this text in the overlay. */
function tap(overlay: HTMLElement, text: string): void {
  const target = [...overlay.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent === text);
  if (!target) throw new Error(`no button ${text}`);
  target.click();
}

afterEach(() => vi.useRealTimers());

describe('dialogs', () => {
  it('alert shows the text with one button "确定" and resolves when it is tapped', async () => {
    const { overlay, dialogs } = setup();
    const done = dialogs.alert('{"code":0,"msg":"网络连接失败"}');
    expect(overlay.textContent).toContain('{"code":0,"msg":"网络连接失败"}');
    expect([...overlay.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确定']);
    tap(overlay, '确定');
    await done;
    expect(overlay.children).toHaveLength(0);
  });

  it.each([
    [undefined, '取消', 2],
    [['确定', '取消'], '确定', 1],
    [['拍照', '相册', '取消'], '取消', 3],
  ])('confirm with buttons %j answers the number of %s counting from 1', async (buttons, press, expected) => {
    const { overlay, dialogs } = setup();
    const answer = dialogs.confirm({ title: '登录提示', text: '请先进行登录', buttons });
    expect(overlay.textContent).toContain('登录提示');
    tap(overlay, press);
    expect(await answer).toBe(expected);
  });

  it('action sheet numbers the buttons from 1 and answers 0 on cancel', async () => {
    const { overlay, dialogs } = setup();
    const first = dialogs.actionSheet({ cancel: '取消', buttons: ['男', '女'] });
    tap(overlay, '女');
    expect(await first).toBe(2);
    const second = dialogs.actionSheet({ cancel: '取消', buttons: ['男', '女'] });
    tap(overlay, '取消');
    expect(await second).toBe(0);
  });

  it('share box answers the target number, 0 when closed', async () => {
    const { overlay, dialogs } = setup();
    const items = [{ text: '微信' }, { text: '朋友圈' }, { text: 'QQ好友' }, { text: 'QQ空间' }];
    const pick = dialogs.shareBox({ items, columns: 4, close: '关闭' });
    (overlay.querySelectorAll('.mv-share-item')[2] as HTMLElement).click();
    expect(await pick).toBe(3);
    const closed = dialogs.shareBox({ items, columns: 4, close: '关闭' });
    tap(overlay, '关闭');
    expect(await closed).toBe(0);
  });

  it('toast goes away after 2000 ms unless told otherwise, a new one replacing the old', async () => {
    vi.useFakeTimers();
    const { overlay, dialogs } = setup();
    dialogs.toast('已收藏');
    vi.advanceTimersByTime(1999);
    expect(overlay.textContent).toBe('已收藏');
    vi.advanceTimersByTime(1);
    expect(overlay.textContent).toBe('');
    dialogs.toast('one', { duration: 5000 });
    dialogs.toast('two', { duration: 5000 });
    expect(overlay.textContent).toBe('two');
  });

  it('progress shows its title and hides; a new one replaces the shown one', () => {
    const { overlay, dialogs } = setup();
    dialogs.showProgress({ title: '加载数据中' });
    dialogs.showProgress({ title: '数据提交中' });
    expect(overlay.textContent).toBe('数据提交中');
    dialogs.hideProgress();
    expect(overlay.children).toHaveLength(0);
  });

  it('picture box shows the picture at its size and closes with its icon', () => {
    const { overlay, dialogs } = setup();
    dialogs.pictureBox({ src: '/note.svg', w: 320, h: 160 });
    const box = overlay.querySelector<HTMLElement>('.mv-picbox');
    expect(box?.style.width).toBe('320px');
    expect(box?.style.height).toBe('160px');
    expect(box?.querySelector('img')?.getAttribute('src')).toBe('/note.svg');
    overlay.querySelector<HTMLElement>('.mv-picbox-close')?.click();
    expect(overlay.children).toHaveLength(0);
  });

  it('the phone call sheet links to the number', () => {
    const { overlay, dialogs } = setup();
    dialogs.callSheet('400-123-4567');
    const link = [...overlay.querySelectorAll('a')].find((a) => a.textContent === '呼叫 400-123-4567');
    expect(link?.getAttribute('href')).toBe('tel:4001234567');
  });

  it('gives the back key to the latest layer that took it, a dialog or a widget layer, until each lets go', async () => {
    const { overlay, dialogs } = setup();
    const backs: string[] = [];
    const releaseSheet = dialogs.takeBack(() => backs.push('sheet'));
    const answer = dialogs.confirm({ title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] });
    const releaseBrowser = dialogs.takeBack(() => backs.push('browser'));
    expect(dialogs.takeBackKey()).toBe(true);
    releaseBrowser();
    tap(overlay, '取消');
    await expect(answer).resolves.toBe(2);
    expect(dialogs.takeBackKey()).toBe(true);
    releaseSheet();
    expect(dialogs.takeBackKey()).toBe(false);
    expect(backs).toEqual(['browser', 'sheet']);
  });
});
