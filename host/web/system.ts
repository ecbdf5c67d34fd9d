import type { Settings } from '../../platform';

/** Android's address on Android browsers, the iOS one elsewhere. */
export function appAddress(iosUrl: string, androidUri: string, userAgent: string): string {
  return /Android/i.test(userAgent) ? androidUri || iosUrl : iosUrl || androidUri;
}

/** The apps the browser host stands in for, by the schemes of their addresses, with the setting that says whether they are installed. */
const STAND_INS: { name: string; schemes: readonly string[]; installed: keyof Pick<Settings, 'qqInstalled' | 'wechatInstalled'> }[] = [
  { name: 'QQ', schemes: ['mqq', 'mqqwpa', 'mqqapi'], installed: 'qqInstalled' },
  { name: '微信', schemes: ['weixin'], installed: 'wechatInstalled' },
];

/** Shows that another app came up at the address (the sandbox's stand-in for it). */
export type ShowApp = (app: string, address: string) => void;

/** What `openApp` needs of the browser window. */
export type AppWindow = Pick<Window, 'navigator' | 'open'>;

/**
 * Opens another app by its address; false when it could not. A web address opens in a tab of its own.
 * A page cannot learn whether any app takes another scheme's address, and handing one to the browser
 * leaves the app under the browser's own question; so the apps the sandbox stands in for (QQ, WeChat)
 * open as their "installed" setting says, shown by `show`, and an address of any other app counts as
 * not opened.
 */
export function createOpenApp(config: Pick<Settings, 'qqInstalled' | 'wechatInstalled'>, show: ShowApp, win: AppWindow = window) {
  return function openApp(iosUrl: string, androidUri: string): Promise<boolean> {
    return Promise.resolve(opens(iosUrl, androidUri));
  };

  function opens(iosUrl: string, androidUri: string): boolean {
    const address = appAddress(iosUrl, androidUri, win.navigator.userAgent);
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase();
    if (!scheme) return false;
    if (scheme === 'http' || scheme === 'https') {
      try {
        return win.open(address, '_blank') !== null;
      } catch {
        return false;
      }
    }
    const app = STAND_INS.find((a) => a.schemes.includes(scheme));
    if (!app || config[app.installed] !== true) return false;
    show(app.name, address);
    return true;
  }
}
