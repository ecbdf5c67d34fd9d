import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Db, Notifications } from '../db';
import { userOfSession } from '../sessions';
import type { Follower, ImHub } from './hub';
import { CLOSE, ERRORS, HELLO_TIMEOUT_MS, PROTOCOL_VERSION, readFrame, type ClientFrame, type ErrorCode, type HelloFrame, type SendFrame } from './protocol';
import { clearUnread, conversationRecordOf, conversationsOf, historyOf, latestIdOf, recordOf, storeMessage, unreadTotalOf, type StoredMessage } from './store';
import { checkToken } from './tokens';

/** A text frame's text, whichever shape the socket handed it in. */
const textOf = (data: RawData): string => (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');

export interface ConnectionDeps {
  db: Db;
  notifications: Notifications;
  hub: ImHub;
  log: FastifyBaseLogger;
  tokenDays: number;
}

/** Frames of one connection waiting to be handled, past which the client is sending faster than it is served. */
const MAX_QUEUED_FRAMES = 256;
/** Bytes waiting for the client past which it is cut off (it connects again and catches up). */
const MAX_BACKLOG = 16 * 1024 * 1024;

/**
 * One client's connection: the `hello` that names its user by the IM token, then its requests, handled one at
 * a time in the order they came, and the messages the hub hands it. See server/README.md, "IM service protocol".
 */
export class ImConnection implements Follower {
  userId = 0;
  session: string | null = null;
  cursor = 0;
  private state: 'hello' | 'open' | 'closed' = 'hello';
  /** Sends of this connection not yet acknowledged, by client id; true when the send repeated a stored message. */
  private readonly unacknowledged = new Map<string, boolean>();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private alive = true;
  private lastWrite: Promise<void> = Promise.resolve();
  private helloTimer: NodeJS.Timeout | null;

  constructor(
    private readonly socket: WebSocket,
    private readonly baseUrl: string,
    private readonly sessionCookie: string | null,
    private readonly deps: ConnectionDeps,
  ) {
    // Handlers go on before anything is awaited, so that no frame is missed.
    socket.on('message', (data, isBinary) => this.onFrame(isBinary ? null : textOf(data)));
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.onClose());
    this.helloTimer = setTimeout(() => this.close(CLOSE.helloTimeout, 'no hello'), HELLO_TIMEOUT_MS);
    this.helloTimer.unref();
  }

  get backlog(): number {
    return this.socket.bufferedAmount;
  }

  flushed(): Promise<void> {
    return this.lastWrite;
  }

  give(m: StoredMessage): void {
    this.cursor = m.id;
    const record = recordOf(m, this.userId, this.baseUrl);
    const acked = m.sender_id === this.userId ? this.unacknowledged.get(m.client_id) : undefined;
    if (acked === undefined) {
      this.send({ type: 'message', message: record });
      return;
    }
    this.unacknowledged.delete(m.client_id);
    this.send(acked ? { type: 'sent', clientId: m.client_id, message: record, duplicate: true } : { type: 'sent', clientId: m.client_id, message: record });
  }

  close(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.socket.close(code, reason);
  }

  ping(): boolean {
    if (!this.alive) return false;
    this.alive = false;
    this.socket.ping();
    return true;
  }

  drop(): void {
    this.state = 'closed';
    this.socket.terminate();
  }

  /** Whether the connection has ended, also while a step of it was waiting. */
  private ended(): boolean {
    return this.state === 'closed';
  }

  private send(frame: object): void {
    if (this.state === 'closed' || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BACKLOG) {
      this.close(CLOSE.tooSlow, 'too much waiting');
      return;
    }
    this.lastWrite = new Promise((resolve) => this.socket.send(JSON.stringify(frame), () => resolve()));
  }

  private error(code: ErrorCode, about: { rid?: string | null; clientId?: string | null }): void {
    this.send({ type: 'error', ...(about.rid ? { rid: about.rid } : {}), ...(about.clientId ? { clientId: about.clientId } : {}), code, message: ERRORS[code] });
  }

  private onFrame(text: string | null): void {
    if (this.state === 'closed') return;
    if (text === null) return this.close(CLOSE.protocolError, 'frames are text');
    if (++this.queued > MAX_QUEUED_FRAMES) return this.close(CLOSE.tooSlow, 'too many frames waiting');
    const frame = readFrame(text);
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((e: unknown) => {
        this.deps.log.error({ err: e, user: this.userId }, 'IM connection fault');
        this.close(CLOSE.serverError, 'server error');
      })
      .finally(() => {
        this.queued -= 1;
      });
  }

  private async handle(frame: ReturnType<typeof readFrame>): Promise<void> {
    if (this.state === 'closed') return;
    if ('close' in frame) {
      if (frame.close) return this.close(CLOSE.protocolError, frame.reason);
      if (this.state === 'hello') return this.close(CLOSE.protocolError, 'hello first');
      return this.error(frame.code, frame);
    }
    if (this.state === 'hello') {
      if (frame.type !== 'hello') return this.close(CLOSE.protocolError, 'hello first');
      return this.hello(frame);
    }
    await this.request(frame);
  }

  private async hello(f: HelloFrame): Promise<void> {
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
    if (f.v !== PROTOCOL_VERSION) return this.close(CLOSE.unsupportedVersion, `version ${PROTOCOL_VERSION} only`);
    const { db } = this.deps;
    const check = await checkToken(db, f.token, this.deps.tokenDays);
    if (!check.ok) return this.close(check.why === 'expired' ? CLOSE.expiredToken : CLOSE.unknownToken, `${check.why} token`);
    if (this.ended()) return;
    this.userId = check.userId;
    // Bound to the session it was opened under, when that is the same user's: signing out there ends it.
    if (this.sessionCookie && (await userOfSession(db, this.sessionCookie)) === check.userId) this.session = this.sessionCookie;
    // A cursor past the user's newest message (another database's, say) would hold back what comes next.
    const latest = await latestIdOf(db, check.userId);
    this.cursor = f.after === null ? latest : Math.min(f.after, latest);
    if (this.ended()) return;
    this.state = 'open';
    this.send({ type: 'ready', v: PROTOCOL_VERSION, userId: String(check.userId), cursor: this.cursor });
    // What came after the cursor follows, then what arrives live.
    this.deps.hub.join(this);
  }

  private async request(f: ClientFrame): Promise<void> {
    const { db } = this.deps;
    switch (f.type) {
      case 'hello':
        return this.close(CLOSE.protocolError, 'one hello');
      case 'send':
        return this.sendMessage(f);
      case 'history': {
        const page = await historyOf(db, this.userId, f.targetId, f.before, f.count);
        return this.send({ type: 'history', ...rid(f.rid), targetId: String(f.targetId), messages: page.map((m) => recordOf(m, this.userId, this.baseUrl)) });
      }
      case 'conversations': {
        const list = await conversationsOf(db, this.userId);
        return this.send({ type: 'conversations', ...rid(f.rid), conversations: list.map((c) => conversationRecordOf(c, this.userId, this.baseUrl)) });
      }
      case 'unread':
        return this.send({ type: 'unread', ...rid(f.rid), count: await unreadTotalOf(db, this.userId) });
      case 'clear':
        await clearUnread(db, this.userId, f.targetId);
        return this.send({ type: 'cleared', ...rid(f.rid), targetId: String(f.targetId) });
      case 'ping':
        return this.send({ type: 'pong', ...rid(f.rid) });
    }
  }

  private async sendMessage(f: SendFrame): Promise<void> {
    const { db, notifications, hub } = this.deps;
    // Marked first: a delivery that reads the stored row before the store answers still acknowledges it.
    this.unacknowledged.set(f.clientId, false);
    let outcome: Awaited<ReturnType<typeof storeMessage>>;
    try {
      outcome = await storeMessage(db, notifications, hub.origin, this.userId, f);
    } catch (e) {
      this.unacknowledged.delete(f.clientId);
      this.deps.log.error({ err: e, user: this.userId }, 'IM send failed');
      return this.error('serverError', { clientId: f.clientId });
    }
    if (!outcome.ok) {
      this.unacknowledged.delete(f.clientId);
      return this.error(outcome.code, { clientId: f.clientId });
    }
    const m = outcome.message;
    // Acknowledged already by a delivery that found it.
    if (!this.unacknowledged.has(f.clientId)) return;
    if (outcome.duplicate && m.id <= this.cursor) {
      this.unacknowledged.delete(f.clientId);
      return this.send({ type: 'sent', clientId: f.clientId, message: recordOf(m, this.userId, this.baseUrl), duplicate: true });
    }
    if (outcome.duplicate) this.unacknowledged.set(f.clientId, true);
    hub.pull(m.sender_id);
    hub.pull(m.receiver_id);
  }

  private onClose(): void {
    this.state = 'closed';
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
    if (this.userId) this.deps.hub.leave(this);
  }
}

const rid = (r: string | null) => (r ? { rid: r } : {});
