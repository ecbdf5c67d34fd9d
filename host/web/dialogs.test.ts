/*
 * Checks the dialogs that `createDialogs` draws in an overlay, through the DOM they leave and the
 * answers they return. A test builds a fresh overlay, opens one or more dialogs, acts on them by a
 * click, a release function or the back key where needed, then reads text, attributes, focus or
 * the resolved number. The first group has the overlay alone in the body and covers contents,
 * answers, timing and the back key. The second puts a layer of windows before the overlay, because
 * inert marking and the return of the focus depend on what lies there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';

/**
 * The overlay is attached to the document, and `replaceChildren` throws out whatever the test
 * before left open. With no sibling before the overlay, there is nothing beneath it to turn inert.
 */
function setup() {
  const overlay = document.createElement('div');
  document.body.replaceChildren(overlay);
  return { overlay, dialogs: createDialogs(overlay) };
}

/** Clicks the button with this text in the overlay. */
function tap(overlay: HTMLElement, text: string): void {
  // The text must match exactly, and the first match in document order wins, so a dialog left open
  // with the same label would be clicked instead. A missing label throws here rather than failing
  // later on an unanswered promise.
  const target = [...overlay.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent === text);
  if (!target) throw new Error(`no button ${text}`);
  target.click();
}

// Runs even when the toast test fails halfway, so the fake clock never leaks into the next test.
afterEach(() => vi.useRealTimers());

describe('dialogs', () => {
  it('alert shows the text with one button "确定" and resolves when it is tapped', async () => {
    const { overlay, dialogs } = setup();
    const done = dialogs.alert('{"code":0,"msg":"网络连接失败"}');
    expect(overlay.textContent).toContain('{"code":0,"msg":"网络连接失败"}');
    expect([...overlay.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确定']);
    tap(overlay, '确定');
    await done;
    // The node is removed before the promise resolves, so the overlay is already empty after the
    // await.
    expect(overlay.children).toHaveLength(0);
  });

  // The answer is the label's index plus one. Without buttons the defaults 确定 and 取消 apply, so 取消
  // at index 1 answers 2; as the last of three labels it has index 2 and answers 3.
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
    // The first sheet must be gone by now, or `tap` would find its 取消 and the second promise would
    // stay open.
    const second = dialogs.actionSheet({ cancel: '取消', buttons: ['男', '女'] });
    tap(overlay, '取消');
    expect(await second).toBe(0);
  });

  it('share box answers the target number, 0 when closed', async () => {
    const { overlay, dialogs } = setup();
    const items = [{ text: '微信' }, { text: '朋友圈' }, { text: 'QQ好友' }, { text: 'QQ空间' }];
    const pick = dialogs.shareBox({ items, columns: 4, close: '关闭' });
    // Index 2 is the third item, hence the answer 3.
    (overlay.querySelectorAll('.mv-share-item')[2] as HTMLElement).click();
    expect(await pick).toBe(3);
    const closed = dialogs.shareBox({ items, columns: 4, close: '关闭' });
    tap(overlay, '关闭');
    expect(await closed).toBe(0);
  });

  it('toast goes away after 2000 ms unless told otherwise, a new one replacing the old', async () => {
    // Must come before the toast, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const { overlay, dialogs } = setup();
    dialogs.toast('已收藏');
    vi.advanceTimersByTime(1999);
    expect(overlay.textContent).toBe('已收藏');
    vi.advanceTimersByTime(1);
    expect(overlay.textContent).toBe('');
    dialogs.toast('one', { duration: 5000 });
    dialogs.toast('two', { duration: 5000 });
    // An exact match: if the first toast were still there, the text would read `onetwo`.
    expect(overlay.textContent).toBe('two');
  });

  it('progress shows its title and hides; a new one replaces the shown one', () => {
    const { overlay, dialogs } = setup();
    dialogs.showProgress({ title: '加载数据中' });
    dialogs.showProgress({ title: '数据提交中' });
    // Both titles would show here if the first box had stayed. One hide is then enough, as a
    // single progress box is held at a time.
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

  it.each([
    [undefined, ''],
    [50, '50px'],
  ])('the picture box\'s close icon asked for as %s is sized "%s" (the style sheet\'s 30 px when empty)', (closeSize, side) => {
    const { overlay, dialogs } = setup();
    // The spread leaves the option out altogether when undefined; the custom property is then not
    // set and reads back as an empty string.
    dialogs.pictureBox({ src: '/note.svg', w: 320, h: 220, ...(closeSize ? { closeSize } : {}) });
    const close = overlay.querySelector<HTMLElement>('.mv-picbox-close');
    expect(close?.style.getPropertyValue('--mv-picbox-close')).toBe(side);
  });

  it('the phone call sheet links to the number', () => {
    const { overlay, dialogs } = setup();
    dialogs.callSheet('400-123-4567');
    const link = [...overlay.querySelectorAll('a')].find((a) => a.textContent === '呼叫 400-123-4567');
    // The label keeps the number as given, while the link drops the hyphens.
    expect(link?.getAttribute('href')).toBe('tel:4001234567');
  });

  // The stack is sheet, question, browser. The first key press runs the browser's handler, which
  // does not release its layer; that takes `releaseBrowser`. Once the question is answered too,
  // the next press reaches the sheet, and with the stack empty the key is not taken.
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

describe('dialogs for the keyboard and a screen reader', () => {
  /** An overlay over a layer of windows, as on the stage. */
  function stage() {
    const windows = document.createElement('div');
    const opener = Object.assign(document.createElement('button'), { textContent: '收藏' });
    windows.append(opener);
    const overlay = document.createElement('div');
    // The windows must come before the overlay: the layers beneath are found by walking back
    // through its earlier siblings.
    document.body.replaceChildren(windows, overlay);
    // Whatever has the focus when a dialog opens is remembered as its opener.
    opener.focus();
    return { windows, overlay, opener, dialogs: createDialogs(overlay) };
  }
  // Reads the name as set on the box: the text of the element that `aria-labelledby` points to, or
  // else `aria-label`. The lookup by id needs the overlay to be in the document.
  const nameOf = (node: Element | null): string => {
    const ids = node?.getAttribute('aria-labelledby');
    return ids ? (document.getElementById(ids)?.textContent ?? '') : (node?.getAttribute('aria-label') ?? '');
  };

  // A title names the box; an alert without one falls back to its text, and the call sheet is
  // named by its dial link. The other boxes here carry a fixed label. `void` drops promises that
  // nobody answers.
  it.each([
    ['an alert with a title', (d: ReturnType<typeof createDialogs>) => void d.alert('请输入手机号', { title: '提示' }), '提示'],
    ['an alert without one, by its text', (d: ReturnType<typeof createDialogs>) => void d.alert('请输入手机号'), '请输入手机号'],
    ['a question', (d: ReturnType<typeof createDialogs>) => void d.confirm({ title: '登录提示', text: '请先进行登录' }), '登录提示'],
    ['an action sheet with a title', (d: ReturnType<typeof createDialogs>) => void d.actionSheet({ title: '性别', cancel: '取消', buttons: ['男'] }), '性别'],
    ['an action sheet without one', (d: ReturnType<typeof createDialogs>) => void d.actionSheet({ cancel: '取消', buttons: ['男'] }), '操作选项'],
    ['the share box', (d: ReturnType<typeof createDialogs>) => void d.shareBox({ items: [{ text: '微信' }], columns: 4, close: '关闭' }), '分享'],
    ['the picture box', (d: ReturnType<typeof createDialogs>) => d.pictureBox({ src: 'a.png', w: 320, h: 160 }), '图片'],
    ['the phone call sheet', (d: ReturnType<typeof createDialogs>) => d.callSheet('400-123-4567'), '呼叫 400-123-4567'],
  ])('%s is a named modal dialog', (_case, open, name) => {
    const { overlay, dialogs } = stage();
    open(dialogs);
    const box = overlay.querySelector('[role="dialog"], [role="alertdialog"]');
    expect(box?.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(box)).toBe(name);
  });

  // The three dialogs are stacked without closing any. The destructive button comes first in the
  // sheet's DOM, yet the focus must land on 拍照, so a stray key press cannot delete.
  it('the focus goes to the one answer of an alert, to a question itself, and to the first plain button of a sheet', () => {
    const { overlay, dialogs } = stage();
    void dialogs.alert('已加入婚车');
    expect(document.activeElement?.textContent).toBe('确定');
    void dialogs.confirm({ title: '提示', text: '确定删除？' });
    expect(document.activeElement?.getAttribute('role')).toBe('alertdialog');
    void dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '相册'], destructive: '删除' });
    expect(document.activeElement?.textContent).toBe('拍照');
    expect(overlay.contains(document.activeElement)).toBe(true);
  });

  it('only the newest dialog is live; as each goes, the one under it is live again, and the focus returns to the opener at last', async () => {
    const { windows, overlay, opener, dialogs } = stage();
    const sheetLayer = document.createElement('div');
    overlay.append(sheetLayer);
    // Naming the layer is what lets it turn inert under the alert; without it, just the windows
    // would be marked.
    const release = dialogs.takeBack(() => {}, sheetLayer);
    expect(windows.hasAttribute('inert')).toBe(true);
    expect(sheetLayer.hasAttribute('inert')).toBe(false);
    const alert = dialogs.alert('最多只能选择3项');
    expect(sheetLayer.hasAttribute('inert')).toBe(true);
    [...overlay.querySelectorAll('button')].find((b) => b.textContent === '确定')?.click();
    await alert;
    expect(sheetLayer.hasAttribute('inert')).toBe(false);
    // The opener sits in the windows, so it can take the focus only after they stop being inert.
    // When the alert closed, the sheet layer was still up and the button stayed out of reach.
    release();
    expect(windows.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('when the opener is gone, the focus goes to the live window under the overlay', () => {
    const { windows, opener, dialogs } = stage();
    // A negative `tabIndex` lets a section take the focus from script.
    const behind = Object.assign(document.createElement('section'), { tabIndex: -1 });
    behind.setAttribute('inert', '');
    const live = Object.assign(document.createElement('section'), { tabIndex: -1 });
    windows.append(behind, live);
    const release = dialogs.takeBack(() => {});
    opener.remove();
    release();
    // With the opener detached and no dialog left, the first child of the windows that is not
    // inert is chosen, so `behind` is passed over although it comes first.
    expect(document.activeElement).toBe(live);
  });

  it('the picture box says what its picture shows', () => {
    const { overlay, dialogs } = stage();
    dialogs.pictureBox({ src: 'note.svg', w: 320, h: 160, alt: '起步价格说明' });
    // The text goes on the image; the box itself keeps its fixed name.
    expect(overlay.querySelector('img')?.getAttribute('alt')).toBe('起步价格说明');
  });
});
