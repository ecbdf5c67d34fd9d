/**
 * The browser host's IM client SDK against the sandbox IM service on loopback: real sockets (the `ws` client in
 * place of the browser's), real uploads, connections dropped under it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ImAnswer, ImMessage, ImReceived, ImSendReport, UploadFile } from '../../platform';
import { startImService, type ImService } from '../sim/sandbox';
import { createIm, socketUrl, type HostImSdk, type OpenSocket } from './im';
import { nodeUpload, PNG_BYTES as PNG, statusOf } from './im.testing';

/**
 * One service runs for the whole file. Tests keep apart by asking it for users of their own, so
 * unread counts, histories and conversation lists start empty without a reset in between.
 */
let service: ImService;
beforeAll(async () => {
  service = await startImService();
}, 30_000);
afterAll(() => service.close());

/** What the next outgoing `send` frame meets: passes, reaches the service and the connection drops, or is lost with it. */
type SendFate = 'pass' | 'dropAfter' | 'lose';

/**
 * What a test holds for one signed-in device: the SDK itself and switches on the socket layer
 * beneath it. The socket code reads `fates` and `offline` at the moment it sends or connects, so
 * changing them in mid-test takes effect from the next frame or connection.
 */
interface Client {
  im: HostImSdk;
  /** Cuts the current connection off as a network would (no close frame). */
  drop(): void;
  /** What the next `send` frames meet, in order. */
  fates: SendFate[];
  /** Connections opened so far. */
  opened(): number;
  /** While set, every new connection fails as without a network. */
  offline: boolean;
  received: ImReceived[];
}

const clients: Client[] = [];
// `splice(0)` empties the list as it hands the clients over, so a client is disconnected after the
// test that made it and not again after later ones.
afterEach(() => {
  for (const c of clients.splice(0)) c.im.disconnect();
});

let ids = 0;
/**
 * Builds an SDK over `ws` sockets that the test can break. `files` maps the picture paths that can
 * be read to their content; a path not in it reads as null. The client is not connected yet: the
 * test calls `connect` itself.
 */
function client(files: Record<string, Blob> = {}): Client {
  const sockets: WebSocket[] = [];
  const fates: SendFate[] = [];
  // This closure uses `c`, which is declared further down. That works because a socket is first
  // opened after `client` has returned; opening one inside `createIm` would throw.
  const openSocket: OpenSocket = (url, on) => {
    if (c.offline) {
      // 1006 is the WebSocket code for a connection that ended without a close frame. It is
      // reported from a timer so that the caller has its socket object before the close arrives.
      // Such an attempt is not added to `sockets`, so `opened()` does not count it.
      setTimeout(() => on.close(1006), 0);
      return { send: () => {}, close: () => {} };
    }
    const ws = new WebSocket(url);
    sockets.push(ws);
    ws.on('open', () => on.open());
    ws.on('message', (d: Buffer) => on.message(d.toString()));
    ws.on('close', (code: number) => on.close(code));
    // An `error` event without a listener would throw in Node and break the test run. The `close`
    // event that follows it is what tells the SDK.
    ws.on('error', () => {});
    return {
      send(data) {
        // Frames of another type pass and use up no fate, and so does a `send` frame once the list
        // is empty. With `fates` at ['lose'], the first `send` is lost and the second goes
        // through.
        const fate = (JSON.parse(data) as { type: string }).type === 'send' ? (fates.shift() ?? 'pass') : 'pass';
        // For 'dropAfter' the connection is cut in the callback of `ws.send`, once the data has
        // been written out; cutting it right after the call could lose the frame and turn the case
        // into 'lose'.
        if (fate === 'pass') ws.send(data);
        else if (fate === 'dropAfter') ws.send(data, () => ws.terminate());
        else ws.terminate();
      },
      close: (code) => ws.close(code),
    };
  };
  // The tag keeps message ids apart between clients of the one service: the first client makes
  // t1m1, t1m2 and so on, the second t2m1.
  const tag = `t${++ids}`;
  let n = 0;
  const im = createIm({
    imApiBaseUrl: service.imApiBaseUrl,
    files: { read: async (path) => (files[path] ? ({ name: path.split('/').pop() ?? path, type: files[path].type, data: files[path] } satisfies UploadFile) : null) },
    upload: nodeUpload(),
    openSocket,
    // A fixed 20 ms between attempts keeps the reconnecting tests short.
    backoffMs: () => 20,
    newId: () => `${tag}m${++n}`,
  });
  const received: ImReceived[] = [];
  // Listening starts before the test can connect, so messages that come in right after sign-in are
  // recorded too.
  im.setOnReceiveMessageListener((r) => received.push(r));
  const c: Client = {
    im,
    fates,
    received,
    opened: () => sockets.length,
    offline: false,
    // The last socket opened is the current one, also after reconnecting. `terminate` ends it
    // without a closing handshake; before the first connection this does nothing.
    drop: () => sockets[sockets.length - 1]?.terminate(),
  };
  clients.push(c);
  return c;
}

/** Waits until the condition holds (the test's time-out ends a wait that never does). */
async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

/** The users signed in on clients of their own. */
function connectedAs(users: { id: string; token: string }[]): Promise<Client[]> {
  // `Promise.all` keeps the order of `users`, whichever client connects first. `connected` relies
  // on this when it pairs clients with ids by index.
  return Promise.all(
    users.map(async (u) => {
      const c = client();
      await c.im.init();
      expect(await c.im.connect(u.token)).toEqual({ status: 'success', result: u.id });
      return c;
    }),
  );
}

/** New users signed in on clients of their own. */
async function connected(n: number): Promise<{ c: Client; id: string }[]> {
  const users = await service.users(n);
  const clients = await connectedAs(users);
  return users.map((u, i) => ({ c: clients[i], id: u.id }));
}

/** Sends a text and collects its reports until the last one. */
function sendText(c: Client, targetId: string, text: string): Promise<ImSendReport[]> {
  // An error report ends the wait just as success does, so the promise resolves either way and the
  // caller checks the statuses.
  return new Promise((resolve) => {
    const reports: ImSendReport[] = [];
    c.im.sendTextMessage({ conversationType: 'PRIVATE', targetId, text, extra: '' }, (r) => {
      reports.push(r);
      if (r.status === 'success' || r.status === 'error') resolve(reports);
    });
  });
}

/**
 * Unwraps an answer; a failed one throws with its code, so the test stops there and not at a later
 * comparison.
 */
const ok = <T>(a: ImAnswer<T>): T => {
  if (a.status !== 'success') throw new Error(`answered ${a.code}`);
  return a.result;
};

describe('connecting', () => {
  it('answers the user id of the token, and an unknown token "error" without trying again', async () => {
    const [u] = await service.users(1);
    const good = client();
    expect(await good.im.connect(u.token)).toEqual({ status: 'success', result: u.id });
    const bad = client();
    expect(await bad.im.connect('no-such-token@sandbox.im')).toEqual({ status: 'error', code: 'unknownToken' });
    expect(await bad.im.getTotalUnreadCount()).toEqual({ status: 'error', code: 'notConnected' });
    // A single socket shows that the refused token led to no further attempt up to here.
    expect(bad.opened()).toBe(1);
  });

  it('answers "noConnection" when the service cannot be reached, and keeps trying until it can', async () => {
    const [u, v] = await service.users(2);
    const c = client();
    c.offline = true;
    expect(await c.im.connect(u.token)).toEqual({ status: 'error', code: 'noConnection' });
    // Asked while still offline and deliberately not awaited: the request has to wait until a
    // retry succeeds. Nothing calls `connect` a second time, so an answer proves that the SDK went
    // on trying after reporting "noConnection".
    const asked = c.im.getConversationList();
    c.offline = false;
    expect(await asked).toEqual({ status: 'success', result: [] });
    const [peer] = await connectedAs([v]);
    await sendText(peer, u.id, '连上了');
    await until(() => c.received.length === 1);
  });

  it.each([
    ['http://h:1/im', 'ws://h:1/im/ws'],
    ['https://h/im/', 'wss://h/im/ws'],
  ])('reaches the socket of %s at %s', (base, url) => {
    expect(socketUrl(base)).toBe(url);
  });
});

describe('sending and receiving text', () => {
  it('reports prepare then success with one record, and the receiver gets it as received', async () => {
    const [a, b] = await connected(2);
    const reports = await sendText(a.c, b.id, '你好 [微笑]\n第二行');
    expect(reports.map((r) => r.status)).toEqual(['prepare', 'success']);
    const [prepared, sent] = reports.map((r) => r.result.message);
    expect(prepared).toMatchObject({
      conversationType: 'PRIVATE',
      targetId: b.id,
      senderUserId: a.id,
      messageDirection: 'SEND',
      objectName: 'RC:TxtMsg',
      sentStatus: 'SENDING',
      content: { text: '你好 [微笑]\n第二行', extra: '' },
    });
    // Spreading `prepared` requires the sent record to keep its other fields, while the status and
    // both times are replaced by the values expected after sending.
    expect(sent).toMatchObject({ ...prepared, sentStatus: 'SENT', sentTime: expect.any(Number), receivedTime: expect.any(Number) });
    await until(() => b.c.received.length === 1);
    const got = b.c.received[0].message;
    // `targetId` names the other party of the conversation, so it is the receiver in the sender's
    // record and the sender in the receiver's.
    expect(got).toMatchObject({ targetId: a.id, senderUserId: a.id, messageDirection: 'RECEIVE', sentStatus: 'RECEIVED', content: sent.content, sentTime: sent.sentTime });
    expect(got.messageId).toMatch(/^\d+$/);
  });

  it.each([
    ['an unknown receiver', () => '999999', 'x', 'unknownReceiver'],
    ['the sender', (me: string) => me, 'x', 'self'],
    ['blanks only', (_me: string, peer: string) => peer, ' \t\u3000', 'emptyText'],
    ['a text over 2000 characters', (_me: string, peer: string) => peer, '字'.repeat(2001), 'textTooLong'],
  ])('reports prepare then error for %s, the record failed', async (_what, target, text, code) => {
    const [a, b] = await connected(2);
    const reports = await sendText(a.c, target(a.id, b.id), text);
    expect(reports.map((r) => r.status)).toEqual(['prepare', 'error']);
    const last = reports[1];
    // If the last report were no error, the left side would be `false` and the match would fail.
    // The equal `messageId` shows that the prepared record itself turned to FAILED.
    expect(last.status === 'error' && last.result).toMatchObject({ code, message: { messageId: reports[0].result.message.messageId, sentStatus: 'FAILED' } });
  });
});

describe('history, conversations and unread', () => {
  it('pages back 20 at a time from the newest, by the ids the records carry, on both sides', async () => {
    const [a, b] = await connected(2);
    for (let i = 1; i <= 25; i++) await sendText(a.c, b.id, `第${i}条`);
    const texts = (ms: ImMessage[]) => ms.map((m) => (m.objectName === 'RC:TxtMsg' ? m.content.text : ''));
    for (const [me, peer] of [[b, a], [a, b]] as const) {
      // '-1' asks for the newest page; another id asks for messages older than that one, without
      // the message itself.
      const page = (oldestMessageId: string) => me.c.im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: peer.id, oldestMessageId, count: 20 }).then(ok);
      const first = await page('-1');
      expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, i) => `第${25 - i}条`));
      // The first page runs from 第25条 down to 第6条, so index 19 is 第6条 and the second page holds
      // the remaining five. Nothing is older than 第1条, so the third page is empty.
      const second = await page(first[19].messageId);
      expect(texts(second)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条']);
      expect(await page(second[4].messageId)).toEqual([]);
    }
  });

  it('counts unread per conversation and in total, and clearing one conversation zeroes its count', async () => {
    const [a, b, c] = await connected(3);
    for (const t of ['1', '2', '3']) await sendText(a.c, c.id, t);
    await sendText(b.c, c.id, '乙');
    await sendText(c.c, a.id, '回复');
    // Three from the first user and one from the second make 4. The reply sent in between neither
    // counts as unread nor clears the three.
    expect(ok(await c.c.im.getTotalUnreadCount())).toBe(4);
    const list = ok(await c.c.im.getConversationList());
    // The conversation with the latest message comes first, and the reply was sent after 乙. An own
    // message can thus be the latest while older ones are still unread.
    expect(list.map((x) => [x.targetId, x.unreadMessageCount, x.messageDirection, x.latestMessage])).toEqual([
      [a.id, 3, 'SEND', { text: '回复', extra: '' }],
      [b.id, 1, 'RECEIVE', { text: '乙', extra: '' }],
    ]);
    expect(await c.c.im.clearMessagesUnreadStatus({ conversationType: 'PRIVATE', targetId: a.id })).toEqual({ status: 'success', result: null });
    expect(ok(await c.c.im.getTotalUnreadCount())).toBe(1);
    expect(ok(await c.c.im.getConversationList()).map((x) => x.unreadMessageCount)).toEqual([0, 1]);
  });
});

describe('pictures', () => {
  it('reports the local path when prepared and the uploaded address once sent', async () => {
    const users = await service.users(2);
    const a = client({ 'pick/1.png': new Blob([PNG], { type: 'image/png' }) });
    await a.im.connect(users[0].token);
    const reports: ImSendReport[] = [];
    a.im.sendImageMessage({ conversationType: 'PRIVATE', targetId: users[1].id, imagePath: 'pick/1.png', extra: '' }, (r) => reports.push(r));
    await until(() => reports.some((r) => r.status === 'success' || r.status === 'error'));
    expect(reports.map((r) => r.status)).toEqual(['prepare', 'progress', 'success']);
    expect(reports[0].result.message).toMatchObject({ objectName: 'RC:ImgMsg', content: { imageUrl: 'pick/1.png' }, sentStatus: 'SENDING' });
    const sent = reports[2].result.message;
    expect(sent.objectName === 'RC:ImgMsg' && sent.content.imageUrl).toMatch(new RegExp(`^${service.url}/`));
    expect(await statusOf(sent.objectName === 'RC:ImgMsg' ? sent.content.imageUrl : '')).toBe(200);
  });

  // The second file claims to be image/png but holds plain text, so it is the content that gets it
  // refused, not the declared type.
  it.each([
    ['a path without a file', {}, 'badPicture'],
    ['a file that is no picture', { 'pick/1.png': new Blob(['not a picture'], { type: 'image/png' }) }, 'badPicture'],
  ])('reports prepare then error for %s', async (_what, files, code) => {
    const users = await service.users(2);
    const a = client(files);
    await a.im.connect(users[0].token);
    const reports: ImSendReport[] = [];
    a.im.sendImageMessage({ conversationType: 'PRIVATE', targetId: users[1].id, imagePath: 'pick/1.png', extra: '' }, (r) => reports.push(r));
    await until(() => reports.some((r) => r.status === 'error' || r.status === 'success'));
    // Progress reports are left out of the comparison, so it holds whether or not some came before
    // the failure.
    expect(reports.filter((r) => r.status !== 'progress').map((r) => r.status)).toEqual(['prepare', 'error']);
    expect(reports[reports.length - 1].result).toMatchObject({ code, message: { sentStatus: 'FAILED' } });
  });
});

describe('a dropped connection', () => {
  it('catches up after it on what arrived meanwhile, each message once and in order', async () => {
    const [a, b] = await connected(2);
    await sendText(a.c, b.id, '之前');
    await until(() => b.c.received.length === 1);
    b.c.drop();
    // With retries after 20 ms the receiver may be back before both texts are sent, so one may be
    // caught up and the other arrive live. The full list below must come out the same either way.
    await sendText(a.c, b.id, '断开时一');
    await sendText(a.c, b.id, '断开时二');
    await until(() => b.c.received.length >= 3);
    await sendText(a.c, b.id, '之后');
    await until(() => b.c.received.length >= 4);
    expect(b.c.received.map((r) => (r.message.objectName === 'RC:TxtMsg' ? r.message.content.text : ''))).toEqual(['之前', '断开时一', '断开时二', '之后']);
    expect(b.c.opened()).toBeGreaterThan(1);
  });

  it.each([
    ['after the send reached the service', 'dropAfter'],
    ['with the send lost on the way', 'lose'],
  ] as const)('delivers a send interrupted %s exactly once, reported once', async (_what, fate) => {
    const [a, b] = await connected(2);
    // Applies to the next `send` frame alone; the repeat after reconnecting finds the list empty
    // and passes. After 'dropAfter' the service may already have the message, so the repeat must
    // not create a second one.
    a.c.fates.push(fate);
    const reports = await sendText(a.c, b.id, '只一次');
    expect(reports.map((r) => r.status)).toEqual(['prepare', 'success']);
    // A later message as a marker: once it has arrived, a second delivery of the first would show
    // up in the list or the history.
    await sendText(a.c, b.id, '下一条');
    await until(() => b.c.received.length >= 2);
    const history = ok(await b.c.im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: a.id, oldestMessageId: '-1', count: 20 }));
    expect(history.map((m) => (m.objectName === 'RC:TxtMsg' ? m.content.text : ''))).toEqual(['下一条', '只一次']);
    // History is newest first and `received` oldest first, hence the swapped indexes.
    expect(b.c.received.map((r) => r.message.messageId)).toEqual([history[1].messageId, history[0].messageId]);
    expect(a.c.opened()).toBe(2);
  });

  it('answers a request asked while connecting again once connected', async () => {
    const [a, b] = await connected(2);
    await sendText(b.c, a.id, '一');
    a.c.drop();
    expect(ok(await a.c.im.getTotalUnreadCount())).toBe(1);
  });
});

describe('signing out and in', () => {
  it('disconnect fails what waits, and a new token connects as the new user only', async () => {
    const [a, b, c] = await connected(3);
    // Set before the drop, or the client could reconnect and send the text before it is signed
    // out.
    a.c.offline = true;
    a.c.drop();
    const pending = sendText(a.c, b.id, '未送出');
    // No network: the send waits for a connection, and signing out fails it.
    a.c.im.disconnect();
    a.c.offline = false;
    expect((await pending).map((r) => r.status)).toEqual(['prepare', 'error']);
    // The network is back by now, yet the request fails at once: after `disconnect` the client
    // stays signed out until `connect` is called again.
    expect(await a.c.im.getConversationList()).toEqual({ status: 'error', code: 'notConnected' });

    const [d] = await service.users(1);
    expect(await a.c.im.connect(d.token)).toEqual({ status: 'success', result: d.id });
    await sendText(c.c, d.id, '给新用户');
    // This client had received nothing as its first user, so the one message must be the one sent
    // to the new user.
    await until(() => a.c.received.length === 1);
    expect(a.c.received[0].message).toMatchObject({ targetId: c.id, content: { text: '给新用户' } });
  });
});
