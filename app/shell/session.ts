import type { FormFields, Json, PageContext, PageServer, Result, UploadFile } from '../../platform';
import { signedOutFailure } from './failure';
import { endOfSignIn, signInFirst } from './loginGate';
import type { LoginInfo } from './records';

/** The one alert that tells the user that the server has ended the sign-in. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/** The request fields that always hold the signed-in user's id. */
const USER_FIELDS = ['uid', 'me_uid'] as const;

/** The server's answer when a request needs a signed-in user and it holds no session for it. */
function endsSession(data: Json): boolean {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && data.session === 'none';
}

/** A user field present but empty: the page read no stored user. */
function lacksUser(fields: FormFields | undefined): boolean {
  return fields !== undefined && USER_FIELDS.some((f) => fields[f] === '');
}

/** The fields with every user field naming `user`. */
function naming(fields: FormFields | undefined, user: LoginInfo): FormFields | undefined {
  if (fields === undefined) return undefined;
  const named = { ...fields };
  for (const f of USER_FIELDS) if (f in named && named[f] !== undefined) named[f] = String(user.id);
  return named;
}

/**
 * The server's "no session" answer (`session: 'none'`: 30 days unused, a password reset, a sign-out on
 * another phone): signs out on the phone; the first page to hear it tells the user with one alert, then
 * shows the login window. The user who signs in there, or undefined when the window is left.
 */
async function sessionEnded(ctx: PageContext): Promise<LoginInfo | undefined> {
  // Pages share only the storage: the first to find the user still stored is the one to tell.
  const first = ctx.storage.get('loginInfo') !== undefined;
  if (first) {
    ctx.storage.remove('loginInfo');
    // The ended user's IM connection closes with the sign-in; the next sign-in opens the new user's.
    ctx.call('main', undefined, 'fnCloseImSession');
  }
  ctx.ui.dialogs.hideProgress();
  const signedIn = endOfSignIn(ctx);
  if (first) await ctx.ui.dialogs.alert(SESSION_ENDED_TEXT);
  // Opening the open login window again only brings it to the top.
  ctx.nav.openWin('login');
  return signedIn;
}

/**
 * The server client of every page. A request that needs the signed-in user never goes out without one:
 * with a user field empty the login gate asks first. A request the server answers with "no session" is
 * not answered to the page: once the user has signed in again it goes out again, naming the new user, and
 * the page goes on with that answer. Declined or left, the request gives `signedOutFailure()`, which the
 * standard failure alert shows as nothing more.
 */
export function withSessionCheck(ctx: PageContext): PageContext {
  const host = ctx.server;
  const checked = async <T>(fields: FormFields | undefined, send: (fields: FormFields | undefined) => Promise<Result<T>>): Promise<Result<T>> => {
    let sent = fields;
    if (lacksUser(sent)) {
      ctx.ui.dialogs.hideProgress();
      const user = await signInFirst(ctx);
      if (!user) return { ok: false, error: signedOutFailure() };
      sent = naming(sent, user);
    }
    for (;;) {
      const r = await send(sent);
      if (!r.ok || !endsSession(r.data as Json)) return r;
      const user = await sessionEnded(ctx);
      if (!user) return { ok: false, error: signedOutFailure() };
      sent = naming(sent, user);
    }
  };
  const server: PageServer = {
    get: <T>(path: string) => checked<T>(undefined, () => host.get<T>(path)),
    post: <T>(path: string, fields?: FormFields) => checked<T>(fields, (f) => host.post<T>(path, f)),
    upload: <T>(path: string, fields: FormFields, file: UploadFile) => checked<T>(fields, (f) => host.upload<T>(path, f ?? {}, file)),
    // The answers are checked when the page they are for takes them.
    prefetch: (page, reads) => host.prefetch(page, reads),
  };
  // Inherits the rest, so the host's methods keep working whatever `this` they expect.
  return Object.create(ctx, { server: { value: server, enumerable: true } }) as PageContext;
}
