import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Notifications } from '../db';
import { CLOSE } from './protocol';
import { decodeSignal, IM_CHANNEL } from './signals';
import { messagesAfter, type StoredMessage } from './store';

/** What the hub needs of a connection: its user and cursor, and the way to hand it a message or end it. */
export interface Follower {
  readonly userId: number;
  /** The session cookie the connection was opened with, when it was the user's; null otherwise. */
  readonly session: string | null;
  /** Every message of the user up to this id has been given to the connection. */
  readonly cursor: number;
  /** Hands over one message above the cursor, in id order; the connection moves its cursor to it. */
  give(m: StoredMessage): void;
  /** Bytes waiting to be sent to the client. */
  readonly backlog: number;
  /** Resolves when what waits now has been written to the network. */
  flushed(): Promise<void>;
  close(code: number, reason: string): void;
  /** Sends a ping; false when the last one went unanswered. */
  ping(): boolean;
  /** Ends a connection that no longer answers, without a closing handshake. */
  drop(): void;
}

/** One user's connections on this instance, and whether their messages are being read right now. */
interface Feed {
  followers: Set<Follower>;
  running: boolean;
  /** Something arrived while reading: read again from the lowest cursor. */
  again: boolean;
}

const PAGE = 200;
/** Bytes waiting for one connection past which reading stops until they are written. */
const HIGH_WATER = 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** A failed read is tried again after this. */
const RETRY_MS = 1000;

/**
 * The connections of this instance, by user, and the delivery of messages to them. A connection's messages
 * are read from the database from its cursor on, in id order, whatever tells the hub to look: a send on this
 * instance, another instance's signal, the listening connection coming back after a drop, or the connection
 * itself catching up. So nothing is given twice and nothing is skipped, however the signals arrive.
 */
export class ImHub {
  /** This instance, in its signals: it has delivered its own messages already. */
  readonly origin = crypto.randomBytes(6).toString('hex');
  private readonly feeds = new Map<number, Feed>();
  private stopListening: (() => void) | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly notifications: Notifications,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    this.stopListening = await this.notifications.listen(IM_CHANNEL, {
      message: (payload) => this.onSignal(payload),
      // Signals sent while the listening connection was down were not heard: every user is looked at again.
      resumed: () => {
        for (const user of this.feeds.keys()) this.pull(user);
      },
    });
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Connections on this instance; for the tests and the benchmark. */
  get size(): number {
    let n = 0;
    for (const f of this.feeds.values()) n += f.followers.size;
    return n;
  }

  join(f: Follower): void {
    let feed = this.feeds.get(f.userId);
    if (!feed) {
      feed = { followers: new Set(), running: false, again: false };
      this.feeds.set(f.userId, feed);
    }
    feed.followers.add(f);
    this.pull(f.userId);
  }

  leave(f: Follower): void {
    const feed = this.feeds.get(f.userId);
    if (!feed) return;
    feed.followers.delete(f);
    if (feed.followers.size === 0 && !feed.running) this.feeds.delete(f.userId);
  }

  /** Reads and hands over what the user's connections on this instance have not got yet. */
  pull(user: number): void {
    const feed = this.feeds.get(user);
    if (!feed || this.closed) return;
    if (feed.running) {
      feed.again = true;
      return;
    }
    feed.running = true;
    void this.read(user, feed).finally(() => {
      feed.running = false;
      if (feed.followers.size === 0 && this.feeds.get(user) === feed) this.feeds.delete(user);
    });
  }

  private async read(user: number, feed: Feed): Promise<void> {
    try {
      do {
        feed.again = false;
        if (feed.followers.size === 0) return;
        let from = Math.min(...[...feed.followers].map((f) => f.cursor));
        for (;;) {
          const rows = await messagesAfter(this.db, user, from, PAGE);
          for (const m of rows) for (const f of feed.followers) if (m.id > f.cursor) f.give(m);
          if (rows.length < PAGE) break;
          from = rows[rows.length - 1]?.id ?? from;
          // A connection catching up on much is not handed more than it can take.
          await Promise.all([...feed.followers].filter((f) => f.backlog > HIGH_WATER).map((f) => f.flushed()));
        }
      } while (feed.again && !this.closed);
    } catch (e) {
      if (this.closed) return;
      this.log.error({ err: e, user }, 'IM delivery failed; trying again');
      const retry = setTimeout(() => this.pull(user), RETRY_MS);
      retry.unref();
    }
  }

  private onSignal(payload: string): void {
    const s = decodeSignal(payload);
    if (!s) return;
    if (s.k === 'm') {
      if (s.o === this.origin) return;
      for (const user of s.u) this.pull(user);
    } else {
      void this.signedOut(s.u).catch((e: unknown) => this.log.error({ err: e, user: s.u }, 'IM sign-out failed'));
    }
  }

  /** Closes the user's connections whose session has ended, and those opened without one. */
  private async signedOut(user: number): Promise<void> {
    const feed = this.feeds.get(user);
    if (!feed) return;
    const followers = [...feed.followers];
    const bound = followers.map((f) => f.session).filter((s): s is string => s !== null);
    const live = new Set(bound.length ? (await this.db.selectFrom('sessions').select('token').where('token', 'in', bound).execute()).map((r) => r.token) : []);
    for (const f of followers) if (f.session === null || !live.has(f.session)) f.close(CLOSE.signedOut, 'signed out');
  }

  private beat(): void {
    for (const feed of this.feeds.values()) for (const f of feed.followers) if (!f.ping()) f.drop();
  }

  /** Stops listening; the connections are closed by the socket server's shutdown. */
  close(): Promise<void> {
    this.closed = true;
    this.stopListening?.();
    if (this.heartbeat) clearInterval(this.heartbeat);
    return Promise.resolve();
  }
}
