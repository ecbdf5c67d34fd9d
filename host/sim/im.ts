/**
 * The IM client SDK of the simulated host: one connection for the whole app, in memory, scripted by the test.
 * It keeps the user's messages by conversation (what pages sent, what the test delivered or laid down as
 * history), derives conversations and unread counts from them unless the test sets those, and answers every
 * request and report later, in order, through the host's loop. Ids and times are deterministic: messages are
 * numbered `sim-1`, `sim-2`… and timed by the fake clock.
 */
import type {
  ImAnswer,
  ImConversation,
  ImErrorCode,
  ImImageContent,
  ImMessage,
  ImReceived,
  ImSdk,
  ImSendReport,
  ImTextContent,
} from '../../platform';
import { never } from '../common/answers';
import type { SimImSend, SimImMessage } from './api';
import type { FakeClock } from './clock';
import type { Loop } from './loop';
import type { PageLoad } from './windows';

/** What waits for a dropped connection: an arrival, or a send. */
interface Waiting {
  /**
   * `disconnect` tells the two apart by this: it runs the held sends so that they fail, and
   * discards the held arrivals.
   */
  kind: 'arrival' | 'send';
  run(): void;
}

/**
 * The connection has three states: no session (`token` is null), a live session, and a session
 * with `dropped` set, where arrivals and sends are held in `waiting`. Page requests are carried
 * out in loop steps, so session state is read when the step runs, not when the page asked.
 */
export class ImSim {
  /**
   * An entry is added as soon as a send starts, so refused and held sends are listed too. Its
   * `outcome` stays unset until the send finishes.
   */
  readonly sends: SimImSend[] = [];
  readonly connects: string[] = [];
  readonly cleared: string[] = [];
  connected = false;
  disconnects = 0;
  private token: string | null = null;
  /**
   * Set by a successful `connect` only, and kept after `disconnect`; it is empty before the first
   * session.
   */
  private user = '';
  private fixedUser: string | undefined;
  private dropped = false;
  private readonly connectFailures: ImErrorCode[] = [];
  private readonly sendFailures: ImErrorCode[] = [];
  private readonly unknown = new Set<string>();
  /** Messages by the other party's id, in the order they came. */
  private readonly byPeer = new Map<string, ImMessage[]>();
  /**
   * Raised by arrivals and zeroed by a page's clear request. `setHistory` leaves it alone, so
   * history laid down by a test adds no unread messages.
   */
  private readonly unread = new Map<string, number>();
  private conversations: ImConversation[] | null = null;
  private totalUnread: number | null = null;
  /**
   * There is one slot for the whole app: a later registration replaces the earlier one, whichever
   * page made it.
   */
  private listener: { load: PageLoad; fn: (r: ImReceived) => void } | null = null;
  /** What waits for the connection to come back: held arrivals and sends, in order. */
  private waiting: Waiting[] = [];
  /**
   * Shared by sends and by messages built without an id. A send takes its number before its
   * outcome is known, so a failed send uses one up too.
   */
  private seq = 0;
  private pictures = 0;

  constructor(
    private readonly loop: Loop,
    private readonly clock: FakeClock,
    private readonly loginId: () => string,
    private readonly readFile: (path: string) => Blob | undefined,
    private readonly pictureBase: string,
  ) {}

  // The test's side.

  userId(id: string): void {
    // A running session keeps its current user; the new id is taken up at the next successful
    // `connect`.
    this.fixedUser = id;
  }

  failConnect(codes: ImErrorCode[]): void {
    this.connectFailures.push(...codes);
  }

  failSend(codes: ImErrorCode[]): void {
    this.sendFailures.push(...codes);
  }

  unknownUser(ids: string[]): void {
    for (const id of ids) this.unknown.add(id);
  }

  /**
   * Builds a message without storing it, so it reaches the history only through `setHistory` or
   * `deliver`. The conversation is filed under the peer in both directions.
   */
  message(m: SimImMessage): ImMessage {
    const own = m.from === undefined || m.from === this.user;
    const peer = m.peer;
    const base = {
      messageId: m.messageId ?? this.nextId(),
      conversationType: 'PRIVATE' as const,
      targetId: peer,
      senderUserId: own ? this.user || this.fixedUser || this.loginId() : peer,
      messageDirection: own ? ('SEND' as const) : ('RECEIVE' as const),
      sentStatus: own ? ('SENT' as const) : ('RECEIVED' as const),
      sentTime: m.sentTime ?? this.clock.now,
      receivedTime: m.sentTime ?? this.clock.now,
    };
    return 'imageUrl' in m.content
      ? { ...base, objectName: 'RC:ImgMsg', content: { imageUrl: m.content.imageUrl, extra: m.content.extra ?? '' } }
      : { ...base, objectName: 'RC:TxtMsg', content: { text: m.content.text, extra: m.content.extra ?? '' } };
  }

  deliver(from: string, content: SimImMessage['content'], sentTime?: number): ImMessage {
    // Built at once, even when the arrival is held, so id and time are those of the delivery and
    // not of the later reconnect.
    const message = this.message({ peer: from, from, content, sentTime });
    const arrive = () => {
      this.store(message);
      this.unread.set(from, (this.unread.get(from) ?? 0) + 1);
      const l = this.listener;
      if (l?.load.alive) this.loop.guard(`page ${l.load.inst.name}, IM receive listener`, () => l.fn({ message: structuredClone(message), left: 0 }));
    };
    // Without a session the service keeps it: it is in the history and the counts, but no listener hears it.
    if (this.token === null) {
      this.store(message);
      this.unread.set(from, (this.unread.get(from) ?? 0) + 1);
    } else if (this.dropped) this.waiting.push({ kind: 'arrival', run: () => this.loop.enqueue('IM arrival', arrive) });
    else this.loop.enqueue('IM arrival', arrive);
    this.loop.touch();
    return structuredClone(message);
  }

  drop(): void {
    // The token stays, so lists, counts and history are still answered while the connection is
    // down.
    this.dropped = true;
    this.loop.touch();
  }

  reconnect(): void {
    this.dropped = false;
    const waiting = this.waiting;
    // The list is swapped out before anything runs, so each held entry runs once and later ones
    // collect in a fresh list.
    this.waiting = [];
    for (const w of waiting) w.run();
    this.loop.touch();
  }

  setHistory(peer: string, messages: ImMessage[]): void {
    // Replaces all that was stored for this peer. Among messages with equal times, those later in
    // the array count as newer.
    this.byPeer.set(peer, messages.map((m) => structuredClone(m)));
  }

  setConversations(list: ImConversation[] | null): void {
    // Null goes back to derived conversations, while an empty array is kept as a fixed, empty
    // list.
    this.conversations = list && structuredClone(list);
  }

  setUnread(count: number | null): void {
    this.totalUnread = count;
  }

  history(peer: string): ImMessage[] {
    return structuredClone(this.byPeer.get(peer) ?? []);
  }

  // The pages' side.

  forPage(load: PageLoad): ImSdk {
    // Liveness is checked twice. If the page dies between asking and the loop step, `fn` does not
    // run and the promise stays pending, so a `connect` from a closed page opens no session.
    const answer = <T>(fn: () => ImAnswer<T>): Promise<ImAnswer<T>> => {
      if (!load.alive) return never();
      this.loop.touch();
      return new Promise((resolve) => {
        this.loop.enqueue('IM answer', () => {
          if (load.alive) resolve(structuredClone(fn()));
        });
      });
    };
    const needConnection = <T>(fn: () => T): (() => ImAnswer<T>) => () => (this.token === null ? { status: 'error', code: 'notConnected' } : { status: 'success', result: fn() });
    const report = (onReport: (r: ImSendReport) => void) => (r: ImSendReport) => {
      this.loop.enqueue('IM send report', () => {
        if (load.alive) this.loop.guard(`page ${load.inst.name}, IM send report`, () => onReport(structuredClone(r)));
      });
    };
    return {
      init: () => answer(() => ({ status: 'success', result: null })),
      setOnReceiveMessageListener: (fn) => {
        if (!load.alive) return;
        // The cleanup compares this object by identity, so a page that goes away does not remove a
        // listener registered after its own.
        const entry = { load, fn };
        this.listener = entry;
        load.hostCleanups.push(() => {
          if (this.listener === entry) this.listener = null;
        });
      },
      connect: (token) =>
        answer((): ImAnswer<string> => {
          this.connects.push(token);
          // Each attempt uses up one scripted failure: with two queued, the first two attempts
          // fail and the third connects. A failed attempt leaves an existing session as it was.
          const failure = this.connectFailures.shift();
          if (failure) return { status: 'error', code: failure };
          this.token = token;
          this.user = this.fixedUser ?? this.loginId();
          this.connected = true;
          return { status: 'success', result: this.user };
        }),
      disconnect: () => {
        // The token must be cleared before the held sends run below, because `refusal` reads it to
        // fail them with `notConnected`. `dropped` is not reset here.
        this.token = null;
        this.connected = false;
        this.disconnects++;
        // Sends still waiting fail; arrivals held for the old session are the service's, not this phone's.
        const waiting = this.waiting;
        this.waiting = [];
        for (const w of waiting) if (w.kind === 'send') w.run();
        this.loop.touch();
      },
      getConversationList: () => answer(needConnection(() => this.conversationList())),
      getTotalUnreadCount: () => answer(needConnection(() => this.totalUnread ?? [...this.unread.values()].reduce((a, b) => a + b, 0))),
      getHistoryMessages: (req) =>
        answer((): ImAnswer<ImMessage[]> => {
          if (this.token === null) return { status: 'error', code: 'notConnected' };
          // The sort is stable, so reversing first puts the later stored of two messages with the
          // same time ahead of the other.
          const newest = [...(this.byPeer.get(String(req.targetId)) ?? [])].reverse().sort((a, b) => b.sentTime - a.sentTime);
          // Paging starts just after the named message: with newest-first m3, m2, m1 and
          // `oldestMessageId` m2, the index is 1, `from` is 2 and the page holds m1. An unknown id
          // gives -1 + 1 = 0, which the next line rejects.
          const from = req.oldestMessageId === '-1' ? 0 : newest.findIndex((m) => m.messageId === req.oldestMessageId) + 1;
          if (from === 0 && req.oldestMessageId !== '-1') return { status: 'error', code: 'badRequest' };
          // The count is held between 1 and 50: 0 gives one message, 80 gives fifty. Starting past
          // the end gives an empty list.
          return { status: 'success', result: newest.slice(from, from + Math.max(1, Math.min(50, req.count))) };
        }),
      sendTextMessage: (msg, onReport) => {
        if (!load.alive) return;
        this.send(load, { kind: 'text', targetId: String(msg.targetId), text: msg.text, extra: msg.extra }, { text: msg.text, extra: msg.extra }, report(onReport));
      },
      sendImageMessage: (msg, onReport) => {
        if (!load.alive) return;
        // The local path stands in as `imageUrl` until the send succeeds, when a numbered address
        // under `pictureBase` replaces it.
        this.send(load, { kind: 'image', targetId: String(msg.targetId), imagePath: msg.imagePath, extra: msg.extra }, { imageUrl: msg.imagePath, extra: msg.extra }, report(onReport));
      },
      clearMessagesUnreadStatus: (key) =>
        answer(
          needConnection(() => {
            this.cleared.push(String(key.targetId));
            this.unread.set(String(key.targetId), 0);
            return null;
          }),
        ),
    };
  }

  private nextId(): string {
    return `sim-${++this.seq}`;
  }

  private store(m: ImMessage): void {
    // Keeps the object itself, not a copy, so whatever is handed out to tests or pages has to be
    // cloned on the way.
    this.byPeer.set(m.targetId, [...(this.byPeer.get(m.targetId) ?? []), m]);
  }

  private conversationList(): ImConversation[] {
    if (this.conversations) return this.conversations;
    const list: ImConversation[] = [];
    for (const [peer, messages] of this.byPeer) {
      // Reversing with a strict comparison lets the last stored message win a tie, in line with
      // the order `getHistoryMessages` gives.
      const latest = [...messages].reverse().reduce<ImMessage | undefined>((a, m) => (!a || m.sentTime > a.sentTime ? m : a), undefined);
      // `setHistory` with an empty array leaves a peer without messages, which makes no
      // conversation.
      if (!latest) continue;
      list.push({
        conversationType: 'PRIVATE',
        targetId: peer,
        unreadMessageCount: this.unread.get(peer) ?? 0,
        sentTime: latest.sentTime,
        objectName: latest.objectName,
        latestMessage: latest.content,
        latestMessageId: latest.messageId,
        senderUserId: latest.senderUserId,
        messageDirection: latest.messageDirection,
      });
    }
    return list.sort((a, b) => b.sentTime - a.sentTime);
  }

  /** Why a send fails, or null: the test's failures first, then what the service would refuse. */
  private refusal(send: SimImSend): ImErrorCode | null {
    // Taken before every other check, so a scripted failure is used up even by a send that would
    // have been refused anyway.
    const scripted = this.sendFailures.shift();
    if (scripted) return scripted;
    if (this.token === null) return 'notConnected';
    // An id must be one to ten digits without a leading zero: `10234` passes, `01234` does not.
    if (this.unknown.has(send.targetId) || !/^[1-9]\d{0,9}$/.test(send.targetId)) return 'unknownReceiver';
    if (send.targetId === this.user) return 'self';
    if (send.kind === 'text') {
      // Only spaces, tabs and ideographic spaces count as blank, so a lone line break is accepted
      // as text.
      if (!/[^ \t\u3000]/.test(send.text ?? '')) return 'emptyText';
      // Exactly 2000 passes. The length is in UTF-16 units, so many emoji count as two.
      if ((send.text ?? '').length > 2000) return 'textTooLong';
    } else if (!this.readFile(send.imagePath ?? '')) return 'badPicture';
    return null;
  }

  private send(load: PageLoad, what: Omit<SimImSend, 'messageId' | 'page'>, content: ImTextContent | ImImageContent, report: (r: ImSendReport) => void): void {
    const messageId = this.nextId();
    const send: SimImSend = { ...what, messageId, page: load.inst.name };
    this.sends.push(send);
    const now = this.clock.now;
    const common = {
      messageId,
      conversationType: 'PRIVATE' as const,
      targetId: what.targetId,
      senderUserId: this.user,
      messageDirection: 'SEND' as const,
      sentStatus: 'SENDING' as const,
      sentTime: now,
      receivedTime: now,
    };
    const prepared: ImMessage = 'imageUrl' in content ? { ...common, objectName: 'RC:ImgMsg', content } : { ...common, objectName: 'RC:TxtMsg', content };
    // Reported before the send is held or finished, so `prepare` comes first for failing and
    // waiting sends as well.
    report({ status: 'prepare', result: { message: prepared } });
    const finish = () => {
      const code = this.refusal(send);
      if (code) {
        send.outcome = code;
        report({ status: 'error', result: { message: { ...prepared, sentStatus: 'FAILED' }, code } });
        return;
      }
      if (prepared.objectName === 'RC:ImgMsg') report({ status: 'progress', result: { message: prepared, progress: 100 } });
      // Read again because the send may have waited: prepared at 1000 and released at 4000, it is
      // stored with 4000.
      const at = this.clock.now;
      const sent: ImMessage =
        prepared.objectName === 'RC:ImgMsg'
          ? { ...prepared, sentStatus: 'SENT', sentTime: at, receivedTime: at, content: { ...prepared.content, imageUrl: `${this.pictureBase}/pictures/${++this.pictures}.jpg` } }
          : { ...prepared, sentStatus: 'SENT', sentTime: at, receivedTime: at };
      // Only successful sends get here, so failed ones appear in `sends` but not in the history or
      // the derived conversations.
      this.store(sent);
      send.outcome = 'success';
      report({ status: 'success', result: { message: sent } });
    };
    // Scripted failures and refusals need no connection; a send waits for a dropped one to come back.
    if (this.token !== null && this.dropped && this.sendFailures.length === 0) this.waiting.push({ kind: 'send', run: finish });
    else finish();
  }
}
