import type { Json, PageContext, PageServer, Result } from '../../platform';

/** The server's answer when a request needs a signed-in user and it holds no session for it. */
function endsSession(data: Json): boolean {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && data.session === 'none';
}

/** Signs out locally on that answer, so that a session expired or ended elsewhere sends the next action through the login gate. */
export function withSessionCheck(ctx: PageContext): PageContext {
  const host = ctx.server;
  const checked = <T>(p: Promise<Result<T>>): Promise<Result<T>> =>
    p.then((r) => {
      if (r.ok && endsSession(r.data as Json) && ctx.storage.get('loginInfo') !== undefined) ctx.storage.remove('loginInfo');
      return r;
    });
  const server: PageServer = {
    get: (path) => checked(host.get(path)),
    post: (path, fields) => checked(host.post(path, fields)),
    upload: (path, fields, file) => checked(host.upload(path, fields, file)),
    // The answers are checked when the page they are for takes them.
    prefetch: (page, reads) => host.prefetch(page, reads),
  };
  // Inherits the rest, so the host's methods keep working whatever `this` they expect.
  return Object.create(ctx, { server: { value: server, enumerable: true } }) as PageContext;
}
