/** Android's address on Android browsers, the iOS one elsewhere. */
export function appAddress(iosUrl: string, androidUri: string, userAgent: string): string {
  return /Android/i.test(userAgent) ? androidUri || iosUrl : iosUrl || androidUri;
}

/** Opens another app by its address; false when the browser blocked the opening. */
export function openApp(iosUrl: string, androidUri: string, win: Window = window): Promise<boolean> {
  return Promise.resolve(opened(appAddress(iosUrl, androidUri, win.navigator.userAgent), win));
}

function opened(address: string, win: Window): boolean {
  if (!address) return false;
  try {
    return win.open(address, '_blank') !== null;
  } catch {
    return false;
  }
}
