import type { PageContext } from '../../platform';
import { readLoginInfo, type LoginInfo } from './records';

/**
 * The login gate. Returns the signed-in user, or undefined after starting the login:
 * `ask` first shows the confirm dialog "登录提示" / "请先进行登录" (button 1 opens the login window),
 * `open` opens the login window at once.
 */
export async function loginGate(ctx: PageContext, mode: 'ask' | 'open'): Promise<LoginInfo | undefined> {
  const user = readLoginInfo(ctx);
  if (user) return user;
  if (mode === 'open') {
    ctx.nav.openWin('login');
    return undefined;
  }
  const button = await ctx.ui.dialogs.confirm({ title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] });
  if (button === 1) ctx.nav.openWin('login');
  return undefined;
}

/**
 * The user a screen shows its content for: the stored one at once, or else the one the login window
 * (opened at once) signs in, after the first "loginSuccess" that leaves a user stored. The screen starts
 * once; later sign-ins do not start it again.
 */
export async function signedInUser(ctx: PageContext): Promise<LoginInfo> {
  const user = await loginGate(ctx, 'open');
  if (user) return user;
  return new Promise<LoginInfo>((resolve) => {
    ctx.events.on('loginSuccess', () => {
      const signedIn = readLoginInfo(ctx);
      if (signedIn) resolve(signedIn);
    });
  });
}
