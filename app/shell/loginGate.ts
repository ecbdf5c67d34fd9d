import type { Events, PageContext } from '../../platform';
import { readLoginInfo, type LoginInfo } from './records';

/** Asks with the confirm dialog "登录提示" / "请先进行登录"; true for "确定". */
async function askToSignIn(ctx: PageContext): Promise<boolean> {
  const button = await ctx.ui.dialogs.confirm({ title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] });
  return button === 1;
}

/**
 * The login gate. Returns the signed-in user, or undefined after starting the login:
 * `ask` first shows the confirm dialog "登录提示" / "请先进行登录" (button 1 opens the login window,
 * any other runs `declined`; while the question is open, a second ask answers undefined at once), `open`
 * opens the login window at once.
 */
export async function loginGate(ctx: PageContext, mode: 'ask' | 'open', declined?: () => void): Promise<LoginInfo | undefined> {
  const user = readLoginInfo(ctx);
  if (user) return user;
  if (mode === 'open') {
    ctx.nav.openWin('login');
    return undefined;
  }
  // One question at a time per page: a second check while it is open would stack another.
  if (asking.has(ctx)) return undefined;
  asking.add(ctx);
  const yes = await askToSignIn(ctx);
  asking.delete(ctx);
  if (yes) ctx.nav.openWin('login');
  else declined?.();
  return undefined;
}

/** The pages whose "登录提示" question is open. */
const asking = new WeakSet<PageContext>();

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

/** Who waits, per page, for the end of a login window: one pair of listeners serves them all. */
const waitingFor = new WeakMap<Events, ((user: LoginInfo | undefined) => void)[]>();

/**
 * The end of the login window being shown: the user once a "loginSuccess" leaves one stored, or
 * undefined once the window is left without signing in ("backFromLogin"). Call it before the window opens.
 */
export function endOfSignIn(ctx: PageContext): Promise<LoginInfo | undefined> {
  let waiting = waitingFor.get(ctx.events);
  if (!waiting) {
    const all: ((user: LoginInfo | undefined) => void)[] = [];
    waiting = all;
    waitingFor.set(ctx.events, all);
    ctx.events.on('loginSuccess', () => {
      const user = readLoginInfo(ctx);
      if (user) for (const done of all.splice(0)) done(user);
    });
    ctx.events.on('backFromLogin', () => {
      const user = readLoginInfo(ctx);
      for (const done of all.splice(0)) done(user);
    });
  }
  const list = waiting;
  return new Promise((resolve) => list.push(resolve));
}

/**
 * A step that needs a user while none is stored: the gate asks "登录提示" and opens the login window on
 * "确定"; the user who then signs in, or undefined when the user declines or leaves the login window.
 */
export async function signInFirst(ctx: PageContext): Promise<LoginInfo | undefined> {
  const user = readLoginInfo(ctx);
  if (user) return user;
  if (!(await askToSignIn(ctx))) return undefined;
  const signedIn = endOfSignIn(ctx);
  ctx.nav.openWin('login');
  return signedIn;
}
