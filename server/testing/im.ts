import crypto from 'node:crypto';
import WebSocket from 'ws';
import type { Db } from '../db';
import { SOCKET_PATH } from '../im/protocol';
import { hashPassword } from '../market/passwords';
import { listenOnLoopback } from './http';
import type { TestMarket } from './market';

/** Clients of the IM service for the tests: real sockets to a test market listening on loopback. */

export type Frame = Record<string, unknown> & { type: string };

export interface ImClient {
  readonly socket: WebSocket;
  /** Every frame received, in order. */
  readonly frames: Frame[];
  /** The next frame not taken yet that is of this type (and passes the test), waiting for it if need be. */
  next(type: string, test?: (f: Frame) => boolean): Promise<Frame>;
  /** Sends a frame (an object as JSON, or text as it is). */
  send(frame: object | string): void;
  /** Sends a request with a fresh `rid` and answers the frame that answers it. */
  ask(frame: { type: string } & Record<string, unknown>): Promise<Frame>;
  /** How the connection ended. */
  readonly ended: Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

let rids = 0;
/** The type of the frame that answers a request, where it is not the request's own. */
const ANSWERS: Record<string, string> = { clear: 'cleared', ping: 'pong' };

/** Opens a socket to the IM service without saying hello. */
export function openSocket(url: string, headers: Record<string, string> = {}): Promise<ImClient> {
  const socket = new WebSocket(url, { headers });
  const frames: Frame[] = [];
  const taken = new Set<number>();
  const waiters: { type: string; test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  const ended = new Promise<{ code: number; reason: string }>((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const offer = (i: number) => {
    const f = frames[i];
    if (!f) return;
    const w = waiters.findIndex((x) => x.type === f.type && x.test(f));
    const [waiter] = w < 0 ? [] : waiters.splice(w, 1);
    if (!waiter) return;
    taken.add(i);
    waiter.resolve(f);
  };
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    offer(frames.length - 1);
  });
  const client: ImClient = {
    socket,
    frames,
    next(type, test = () => true) {
      const i = frames.findIndex((f, k) => !taken.has(k) && f.type === type && test(f));
      const found = frames[i];
      if (found) {
        taken.add(i);
        return Promise.resolve(found);
      }
      return new Promise((resolve, reject) => {
        waiters.push({ type, test, resolve });
        void ended.then(({ code }) => reject(new Error(`closed (${code}) while waiting for ${type}`)));
      });
    },
    send(frame) {
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    },
    ask(frame) {
      const rid = `r${++rids}`;
      client.send({ ...frame, rid });
      return client.next(ANSWERS[frame.type] ?? frame.type, (f) => f.rid === rid);
    },
    ended,
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close(1000);
      await ended;
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

/** Opens a socket, says hello with the token (and the cursor to catch up from) and waits for `ready`. */
export async function connectIm(url: string, token: string, opts: { after?: number; headers?: Record<string, string> } = {}): Promise<ImClient & { ready: Frame }> {
  const c = await openSocket(url, opts.headers);
  c.send({ type: 'hello', v: 1, token, ...(opts.after !== undefined ? { after: opts.after } : {}) });
  const ready = await Promise.race([c.next('ready'), c.ended.then(({ code, reason }) => Promise.reject(new Error(`refused: ${code} ${reason}`)))]);
  return Object.assign(c, { ready });
}

/** The socket address of a test market, listening on a free loopback port. */
export async function imAddress(m: Pick<TestMarket, 'app'>): Promise<string> {
  const port = await listenOnLoopback(m.app);
  return `ws://127.0.0.1:${port}${SOCKET_PATH}`;
}

export interface ImUser {
  id: number;
  mobile: string;
  password: string;
  token: string;
}

let users = 0;

/** A user of its own with an IM token, issued and saved as the sign-in does it (issued `ageDays` ago). */
export async function imUser(db: Db, opts: { name?: string; ageDays?: number } = {}): Promise<ImUser> {
  const mobile = `166${String(process.pid % 1000).padStart(3, '0')}${String(++users).padStart(5, '0')}`;
  const password = 'im-Pass-1';
  const { hash, salt } = await hashPassword(password);
  const { id } = await db
    .insertInto('users')
    .values({ mobile, password_hash: hash, password_salt: salt, ownper: '2', user_nicename: opts.name ?? `用户${users}`, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await giveToken(db, id, opts.ageDays ?? 0);
  return { id, mobile, password, token };
}

/** Issues a token to the user and saves it on the user's record, as `updateUserToken` does. */
/** `n` of anything, as a tuple, so that a test names each of them. */
type Several<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Several<T, N, [...R, T]>;

/** `n` new users with their IM tokens. */
export const imUsers = <N extends number>(db: Db, n: N): Promise<Several<ImUser, N>> =>
  Promise.all(Array.from({ length: n }, () => imUser(db))) as Promise<Several<ImUser, N>>;

export async function giveToken(db: Db, userId: number, ageDays = 0): Promise<string> {
  const token = `${crypto.randomBytes(24).toString('base64url')}@sandbox.im`;
  const created = new Date(Date.now() - ageDays * 86_400_000).toISOString();
  await db.insertInto('im_tokens').values({ token, user_id: String(userId), created_at: created }).execute();
  await db.updateTable('users').set({ token }).where('id', '=', userId).execute();
  return token;
}

/** A text message to send. */
export const text = (targetId: number, body: string, clientId: string = crypto.randomUUID()) => ({ type: 'send', clientId, targetId: String(targetId), objectName: 'RC:TxtMsg', content: { text: body, extra: '' } });
