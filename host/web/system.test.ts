/*
 * Checks which address is picked and what opening it leads to, with no real tab or app involved.
 * `opener` gives `createOpenApp` a fake window and a `show` callback that records its calls, so a
 * case can compare the answer with the apps shown and the tabs asked for. The last group draws the
 * sheet for an opened app into a real dialog overlay and closes it through its button.
 */
import { describe, expect, it } from 'vitest';
import { appAddress, createOpenApp, type AppWindow } from './system';

const IOS = 'mqq://im/chat?chat_type=wpa&uin=10001&version=1&src_type=web';
const ANDROID = 'mqqwpa://im/chat?chat_type=wpa&uin=10001';

/** A browser window that notes the tabs opened; `blocked` makes it refuse them. */
function fakeWindow(userAgent = 'iPhone', blocked = false): AppWindow & { tabs: string[] } {
  const tabs: string[] = [];
  return {
    tabs,
    navigator: { userAgent } as Navigator,
    open: ((url: string) => {
      // Noted before the refusal, so a blocked open still shows up in `tabs`.
      tabs.push(url);
      // The result is only compared with null, so an empty object is enough for a tab that opened.
      return blocked ? null : ({} as Window);
    }) as Window['open'],
  };
}

function opener(installed: { qqInstalled: boolean; wechatInstalled: boolean }, win = fakeWindow()) {
  const shown: [string, string][] = [];
  return { open: createOpenApp(installed, (app, address) => void shown.push([app, address]), win), shown, win };
}

describe('opening another app', () => {
  // Only the word Android in the user agent counts: a Linux desktop gets the iOS address just as
  // an iPhone does.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile', ANDROID],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1', IOS],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', IOS],
  ])('picks the address for %s', (ua, expected) => {
    expect(appAddress(IOS, ANDROID, ua)).toBe(expected);
  });

  it.each([
    ['QQ installed: the stand-in shows QQ at the address', { qqInstalled: true, wechatInstalled: false }, IOS, true, [['QQ', IOS]]],
    ['QQ not installed: not opened, nothing shown', { qqInstalled: false, wechatInstalled: true }, IOS, false, []],
    ['WeChat installed', { qqInstalled: false, wechatInstalled: true }, 'weixin://dl/chat', true, [['微信', 'weixin://dl/chat']]],
    ['an app the sandbox does not stand in for', { qqInstalled: true, wechatInstalled: true }, 'taobao://item?id=1', false, []],
    ['no address', { qqInstalled: true, wechatInstalled: true }, '', false, []],
  ] as const)('%s: opened = %s', async (_case, installed, address, opened, shown) => {
    const o = opener(installed);
    // The fake reports an iPhone, so the row's address is the one used. The empty one has no
    // scheme and is refused before any app is looked up.
    expect(await o.open(address, '')).toBe(opened);
    expect(o.shown).toEqual(shown);
    // Addresses of other schemes are never handed to the browser, whether the app opens or not.
    expect(o.win.tabs).toEqual([]);
  });

  it('takes the Android address on Android', async () => {
    const o = opener({ qqInstalled: true, wechatInstalled: false }, fakeWindow('Mozilla/5.0 (Linux; Android 14)'));
    expect(await o.open(IOS, ANDROID)).toBe(true);
    expect(o.shown).toEqual([['QQ', ANDROID]]);
  });

  it('opens a web address in a tab of its own; false when the browser blocks it', async () => {
    const url = 'https://im.example.cn/chat';
    expect(await opener({ qqInstalled: false, wechatInstalled: false }).open(url, '')).toBe(true);
    const blocked = opener({ qqInstalled: false, wechatInstalled: false }, fakeWindow('iPhone', true));
    expect(await blocked.open(url, '')).toBe(false);
    expect(blocked.win.tabs).toEqual([url]);
  });
});

describe('the stand-in of an app that came up', () => {
  it('names the app and the address it was opened at; "返回" comes back to this app', async () => {
    const { createDialogs } = await import('./dialogs');
    const { showOpenedApp } = await import('./shareSheet');
    const overlay = document.createElement('div');
    // The overlay has to be in the document, because `getElementById` below does not find elements
    // outside it.
    document.body.replaceChildren(overlay);
    showOpenedApp(createDialogs(overlay), 'QQ', IOS);
    const sheet = overlay.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe('沙箱已打开QQ');
    expect(sheet.textContent).toContain(IOS);
    [...sheet.querySelectorAll('button')].find((b) => b.textContent === '返回')!.click();
    expect(overlay.children).toHaveLength(0);
  });
});
