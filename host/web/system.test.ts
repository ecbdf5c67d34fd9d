/*
 * Checks which of two addresses a user agent gets, and how the result of `window.open` becomes
 * true or false. A desktop browser takes the iOS address, as anything but Android does.
 */
import { describe, expect, it } from 'vitest';
import { appAddress, openApp } from './system';

const IOS = 'mqq://im/chat?chat_type=wpa&uin=10001&version=1&src_type=web';
const ANDROID = 'mqqwpa://im/chat?chat_type=wpa&uin=10001';

describe('opening another app', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile', ANDROID],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1', IOS],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', IOS],
  ])('picks the address for %s', (ua, expected) => {
    expect(appAddress(IOS, ANDROID, ua)).toBe(expected);
  });

  it('answers false when the browser blocks the opening', async () => {
    // The fake has just the two members openApp touches: the user agent and an `open` with a
    // preset result, null being how a browser reports a blocked window.
    const fakeWin = (opened: Window | null) => ({ navigator: { userAgent: 'iPhone' }, open: () => opened }) as unknown as Window;
    expect(await openApp(IOS, ANDROID, fakeWin(null))).toBe(false);
    expect(await openApp(IOS, ANDROID, fakeWin({} as Window))).toBe(true);
  });
});
