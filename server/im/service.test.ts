/*
 * Runs the message service from the client's side: opening and refusing connections, sending,
 * history, unread counts, catching up, pictures and signing out. Tests create users of their own,
 * connect with those users' tokens, send frames and wait for the answers, then compare them with
 * stored rows or plain HTTP answers. All tests share one server, one database and the `url` filled
 * in before the first of them, so checks are tied to a test's own users. On a client, `next` takes
 * waiting frames one after another, while `frames` keeps what arrived; checks that nothing came
 * read `frames`, usually after a later exchange has finished.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { giveToken, connectIm, imAddress, imUser, imUsers, openSocket, text, type Frame, type ImClient, type ImUser } from '../testing/im';
import { useTestMarket } from '../testing/market';
import { pngFile } from '../testing/pictures';
import { multipartBody, multipartType } from '../testing/sweeps';
import { CLOSE, MAX_TEXT_CHARS } from './protocol';
import { UPLOAD_PATH } from './socketRoute';

/** The IM service through real sockets on loopback, on the engine of the run. */

const market = useTestMarket({}, { seed: 'none' });
/**
 * Filled by the hook below, so it is undefined while the describe blocks are being collected; read
 * it only inside a test.
 */
let url: string;
beforeAll(async () => {
  url = await imAddress(market());
});

/**
 * A message as one party sees it: `targetId` is the other party, so it differs between the
 * sender's copy and the receiver's, and `messageDirection` tells which copy it is. Message ids are
 * numbers, user ids are text, hence the `String(a.id)` in the comparisons.
 */
interface Msg {
  id: number;
  clientId: string;
  targetId: string;
  senderUserId: string;
  messageDirection: string;
  objectName: string;
  content: { text?: string; imageUrl?: string };
}
/**
 * An unchecked cast: use it only on `sent` and `message` frames. A frame without a message gives
 * undefined here and makes `textOf` throw.
 */
const msgOf = (f: Frame) => f.message as Msg;
const textOf = (f: Frame) => msgOf(f).content.text;

/** Users of a test of their own. */
const users = <N extends number>(n: N) => imUsers(market().db, n);

/** Sends a text and waits for its acknowledgement. */
async function say(c: ImClient, to: ImUser, body: string, clientId?: string): Promise<Msg> {
  // The frame is kept because its `clientId` is what ties the acknowledgement to this send, also
  // when the caller gave none. A refused send is answered with an `error` frame instead, so `say`
  // suits only sends that should succeed.
  const frame = text(to.id, body, clientId);
  c.send(frame);
  return msgOf(await c.next('sent', (f) => f.clientId === frame.clientId));
}

/**
 * Counts by sender, so rows left by other tests do not matter as long as the sender is new. The
 * type argument of `countAll` converts nothing at run time; `Number` makes the comparison hold
 * even where a database driver returns counts as text.
 */
const storedCount = async (sender: number) =>
  Number((await market().db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('sender_id', '=', sender).executeTakeFirstOrThrow()).n);

describe('opening a connection', () => {
  it('names the user whose token it is, and delivers only that user its messages', async () => {
    const [a, b, c] = await users(3);
    const ca = await connectIm(url, a.token);
    const cb = await connectIm(url, b.token);
    const cc = await connectIm(url, c.token);
    expect([ca.ready.userId, cb.ready.userId, cc.ready.userId]).toEqual([String(a.id), String(b.id), String(c.id)]);
    // This delivery comes first so that the third user's connection is known to receive messages.
    // The exact list checked below then means something: one message of its own, and not the later
    // one.
    await say(cb, c, '只给丙');
    await cc.next('message');
    await say(ca, b, '给乙');
    expect(textOf(await cb.next('message'))).toBe('给乙');
    // The third user's connection never saw the message between the other two.
    expect(cc.frames.filter((f) => f.type === 'message').map(textOf)).toEqual(['只给丙']);
    // The sender's own message comes back to it as `sent`, so its connection holds no `message`
    // frame at all.
    expect(ca.frames.filter((f) => f.type === 'message')).toEqual([]);
    await Promise.all([ca, cb, cc].map((x) => x.close()));
  });

  // The tokens are given as functions because this table is built while tests are collected,
  // before there is a database to create users in. The empty token is still text, so `readFrame`
  // accepts the hello and the refusal is `unknownToken`, not `protocolError`.
  it.each([
    ['an unknown token', async () => 'no-such-token@sandbox.im', CLOSE.unknownToken],
    ['an empty token', async () => '', CLOSE.unknownToken],
    ['a token issued longer ago than it lasts', async () => (await imUser(market().db, { ageDays: 91 })).token, CLOSE.expiredToken],
    [
      'a token the user has replaced with a newer one',
      async () => {
        // The user's first token is returned after a second one has been given. It must count as
        // expired, not unknown, though it is not old.
        const u = await imUser(market().db);
        await giveToken(market().db, u.id);
        return u.token;
      },
      CLOSE.expiredToken,
    ],
  ])('refuses %s with its close code, and keeps serving others', async (_what, tokenOf, code) => {
    // `openSocket` leaves the hello to the test, which a refused one needs; `connectIm` is for
    // connections that should become ready.
    const c = await openSocket(url);
    c.send({ type: 'hello', v: 1, token: await tokenOf() });
    expect((await c.ended).code).toBe(code);
    // A refusal must end that connection alone, so a new user connects afterwards on the same
    // server.
    const [u] = await users(1);
    const fine = await connectIm(url, u.token);
    expect(fine.ready.userId).toBe(String(u.id));
    await fine.close();
  });

  it("lets go of an expired token on the user's record, so that the next sign-in provisions a new one", async () => {
    const u = await imUser(market().db, { ageDays: 200 });
    const c = await openSocket(url);
    c.send({ type: 'hello', v: 1, token: u.token });
    // The close is awaited before signing in, because the sign-in has to see the user's record as
    // the refusal left it.
    expect((await c.ended).code).toBe(CLOSE.expiredToken);
    const login = await market().post('/Portal/AppAjax/checkLogin', { mobile: u.mobile, password: u.password });
    expect(login.json()).toMatchObject({ message: '登录验证成功', user: { id: String(u.id), token: '' } });
  });

  // The version 2 hello also carries a token nobody has, yet the expected code is 4004 and not
  // 4001: the version is judged before the token. `readFrame` checks only that `v` is a number, so
  // this frame passes it, while the hello without a token fails there and closes with 4000.
  it.each([
    ['a frame that is not JSON', 'hello', CLOSE.protocolError],
    ['a JSON frame without a type', '{"v":1}', CLOSE.protocolError],
    ['a request before hello', JSON.stringify({ type: 'unread', rid: 'x' }), CLOSE.protocolError],
    ['a hello of another version', JSON.stringify({ type: 'hello', v: 2, token: 'x' }), CLOSE.unsupportedVersion],
    ['a hello without a token', JSON.stringify({ type: 'hello', v: 1 }), CLOSE.protocolError],
  ])('closes on %s', async (_what, frame, code) => {
    const c = await openSocket(url);
    c.send(frame);
    expect((await c.ended).code).toBe(code);
  });

  it('closes on a second hello, and answers an unknown request with an error frame instead', async () => {
    const [u] = await users(1);
    const c = await connectIm(url, u.token);
    // An unknown type does not end the connection, so the same connection can go on to the second
    // hello. That one closes it even though its token is valid: the state of the connection
    // decides, not the content of the frame.
    c.send({ type: 'typing', rid: 'r1' });
    expect(await c.next('error')).toEqual({ type: 'error', rid: 'r1', code: 'unknownType', message: '不支持的请求' });
    c.send({ type: 'hello', v: 1, token: u.token });
    expect((await c.ended).code).toBe(CLOSE.protocolError);
  });

  it('answers a plain GET of the socket address with a JSON refusal', async () => {
    const res = await market().get('/im/ws');
    // 426 is HTTP's "Upgrade Required": the address exists but serves only WebSocket handshakes.
    expect(res.statusCode).toBe(426);
    expect(res.json()).toMatchObject({ message: '请使用WebSocket连接' });
  });
});

describe('sending', () => {
  it("delivers to every connection of the receiver and the sender's other connections, and acknowledges on the sending one", async () => {
    const [a, b] = await users(2);
    const [a1, a2, b1, b2] = await Promise.all([connectIm(url, a.token), connectIm(url, a.token), connectIm(url, b.token), connectIm(url, b.token)]);
    const sent = await say(a1, b, '你好');
    expect(sent).toMatchObject({ senderUserId: String(a.id), targetId: String(b.id), messageDirection: 'SEND', objectName: 'RC:TxtMsg', content: { text: '你好', extra: '' } });
    // The same stored message, so the same id, but seen from the other side: the receiver's
    // `targetId` is the sender. The sender's second connection, checked next, keeps the sender's
    // view with `SEND`.
    for (const c of [b1, b2]) expect(msgOf(await c.next('message'))).toMatchObject({ id: sent.id, targetId: String(a.id), messageDirection: 'RECEIVE' });
    expect(msgOf(await a2.next('message'))).toMatchObject({ id: sent.id, targetId: String(b.id), messageDirection: 'SEND' });
    // The answer on the sending connection is its acknowledgement, not a second copy.
    await say(a1, b, '第二条');
    // Waiting for the second acknowledgement first gives a stray copy of the first message time to
    // show up in `frames`.
    expect(a1.frames.filter((f) => f.type === 'message')).toEqual([]);
    await Promise.all([a1, a2, b1, b2].map((c) => c.close()));
  });

  // The long text has 2001 characters, under the 8000 that `readFrame` lets through, so it is
  // refused as `textTooLong` and not as `badRequest`. U+3000 is the ideographic space, which `\s`
  // matches, so it counts as a blank.
  it.each([
    ['an empty text', '', 'emptyText'],
    ['a text of blanks only', ' \t\u3000 ', 'emptyText'],
    ['a text over the limit', '婚'.repeat(MAX_TEXT_CHARS + 1), 'textTooLong'],
  ])('refuses %s with an error frame and stores nothing', async (_what, body, code) => {
    const [a, b] = await users(2);
    const c = await connectIm(url, a.token);
    const frame = text(b.id, body);
    c.send(frame);
    expect(await c.next('error')).toMatchObject({ clientId: frame.clientId, code });
    expect(await storedCount(a.id)).toBe(0);
    await c.close();
  });

  // The boundary next to the refusals above: 2000 characters pass where 2001 do not. The repeated
  // character is one UTF-16 unit, so `toHaveLength` and the limit count alike.
  it('takes a text of exactly the limit, and a line break as content', async () => {
    const [a, b] = await users(2);
    const c = await connectIm(url, a.token);
    expect((await say(c, b, '婚'.repeat(MAX_TEXT_CHARS))).content.text).toHaveLength(MAX_TEXT_CHARS);
    expect((await say(c, b, '\n')).content.text).toBe('\n');
    await c.close();
  });

  it('refuses a receiver that does not exist and the sender itself', async () => {
    const [a] = await users(1);
    const c = await connectIm(url, a.token);
    for (const [target, code] of [
      [2_000_000_000, 'unknownReceiver'],
      [a.id, 'self'],
    ] as const) {
      // 2,000,000,000 is below the largest id `userIdOf` accepts (2,147,483,647), so the frame is
      // well formed and fails only when the receiver is looked up.
      const frame = text(target, '在吗');
      c.send(frame);
      expect(await c.next('error', (f) => f.clientId === frame.clientId)).toMatchObject({ code });
    }
    expect(await storedCount(a.id)).toBe(0);
    await c.close();
  });

  it('stores a retried send once, on the same connection and after reconnecting', async () => {
    const [a, b] = await users(2);
    const cb = await connectIm(url, b.token);
    const first = await connectIm(url, a.token);
    const original = await say(first, b, '只存一次', 'retry-1');
    const again = text(b.id, '只存一次', 'retry-1');
    // The repeat carries the same `clientId`, which makes it a retry; the same text under a new
    // `clientId` would be another message.
    first.send(again);
    expect(await first.next('sent', (f) => f.clientId === 'retry-1')).toMatchObject({ duplicate: true, message: { id: original.id } });
    await first.close();
    // A new connection from before the message: it catches the message up and then learns the retry was it.
    const second = await connectIm(url, a.token, { after: original.id - 1 });
    second.send(again);
    expect(await second.next('sent', (f) => f.clientId === 'retry-1')).toMatchObject({ message: { id: original.id } });
    expect(await storedCount(a.id)).toBe(1);
    await say(second, b, '之后');
    expect((await cb.next('message')).message).toMatchObject({ id: original.id });
    // The receiver's second frame has to be the new text. Had either retry been delivered again,
    // the first text would stand here a second time.
    expect(textOf(await cb.next('message'))).toBe('之后');
    await Promise.all([second.close(), cb.close()]);
  });

  it('stores once the same send arriving on two connections at the same moment', async () => {
    const [a, b] = await users(2);
    const [a1, a2] = await Promise.all([connectIm(url, a.token), connectIm(url, a.token)]);
    const frame = text(b.id, '同时', 'twice-at-once');
    // Both frames go out before either answer is awaited, so the server may handle them at the
    // same time. Each connection still gets its acknowledgement, and both must name the one stored
    // row.
    a1.send(frame);
    a2.send(frame);
    const acks = await Promise.all([a1, a2].map((c) => c.next('sent', (f) => f.clientId === 'twice-at-once')));
    expect(new Set(acks.map((f) => msgOf(f).id)).size).toBe(1);
    expect(await storedCount(a.id)).toBe(1);
    await Promise.all([a1.close(), a2.close()]);
  });
});

describe('history', () => {
  it('pages a conversation 20 at a time before a message id, newest first, and nothing of other conversations', async () => {
    const [a, b, c] = await users(3);
    const ca = await connectIm(url, a.token);
    const ids: number[] = [];
    for (let i = 1; i <= 45; i++) {
      ids.push((await say(ca, b, `第${i}条`)).id);
      // Four messages to the third user, after the 10th, 20th, 30th and 40th, lie between the
      // others. Pages must skip them and still come out full.
      if (i % 10 === 0) await say(ca, c, `给丙${i}`);
    }
    // `before` and `count` are left out unless given, so that a bare `page()` exercises the
    // server's defaults: the newest messages, 20 of them.
    const page = async (before?: number, count?: number) => {
      const f = await ca.ask({ type: 'history', targetId: String(b.id), ...(before !== undefined ? { before } : {}), ...(count ? { count } : {}) });
      return (f.messages as Msg[]).map((m) => m.id);
    };
    const newest = await page();
    // Of 45 messages, `slice(25)` holds the 26th to the 45th. The next page holds the 6th to the
    // 25th and the last one the remaining five.
    expect(newest).toEqual(ids.slice(25).reverse());
    expect(await page(-1)).toEqual(newest);
    // `before` is exclusive: passing the oldest id of one page gives the next without repeating
    // that message. Before the very first message the answer is an empty list, not an error.
    const older = await page(newest[newest.length - 1]);
    expect(older).toEqual(ids.slice(5, 25).reverse());
    expect(await page(older[older.length - 1])).toEqual(ids.slice(0, 5).reverse());
    expect(await page(ids[0])).toEqual([]);
    expect(await page(ids[10], 3)).toEqual([ids[9], ids[8], ids[7]]);
    // The other party reads the same conversation from its side.
    const cb = await connectIm(url, b.token);
    const seen = (await cb.ask({ type: 'history', targetId: String(a.id) })).messages as Msg[];
    expect(seen.map((m) => m.id)).toEqual(newest);
    expect(seen[0]).toMatchObject({ targetId: String(a.id), messageDirection: 'RECEIVE' });
    await Promise.all([ca.close(), cb.close()]);
  });

  // Each entry overrides one field of an otherwise valid request: a count under 1 or over 50, a
  // `before` that is no number, a user id that is not digits. The `rid` stays valid, so the error
  // can echo it.
  it.each([{ count: 0 }, { count: 51 }, { before: 'x' }, { targetId: 'abc' }])('answers a malformed request %o with an error frame', async (fields) => {
    const [a, b] = await users(2);
    const c = await connectIm(url, a.token);
    c.send({ type: 'history', rid: 'bad', targetId: String(b.id), ...fields });
    expect(await c.next('error', (f) => f.rid === 'bad')).toMatchObject({ code: 'badRequest' });
    await c.close();
  });
});

describe('conversations and unread counts', () => {
  it('lists conversations latest first with their unread counts, and clears one', async () => {
    const [me, b, c] = await users(3);
    const cb = await connectIm(url, b.token);
    const cc = await connectIm(url, c.token);
    for (let i = 0; i < 3; i++) await say(cb, me, `乙${i}`);
    for (let i = 0; i < 2; i++) await say(cc, me, `丙${i}`);
    const mine = await connectIm(url, me.token);
    // The reply does two things: it moves this conversation above the third user's, whose messages
    // were later until now, and it shows that answering does not clear the three unread messages.
    await say(mine, b, '回复乙');
    const list = async () => (await mine.ask({ type: 'conversations' })).conversations as Record<string, unknown>[];
    expect((await list()).map((x) => [x.targetId, x.unreadMessageCount, (x.latestMessage as { text: string }).text])).toEqual([
      [String(b.id), 3, '回复乙'],
      [String(c.id), 2, '丙1'],
    ]);
    expect((await mine.ask({ type: 'unread' })).count).toBe(5);
    const cookie = await market().signIn(me.mobile, me.password);
    // The site's own unread number must agree with the socket's, here 3 + 2 = 5, and again after
    // the clear, when 2 remain.
    expect((await market().post('/Portal/AppAjax/checkUnread', { uid: String(me.id) }, cookie)).json()).toEqual({ number: 5 });

    expect(await mine.ask({ type: 'clear', targetId: String(b.id) })).toMatchObject({ type: 'cleared', targetId: String(b.id) });
    expect((await list()).map((x) => x.unreadMessageCount)).toEqual([0, 2]);
    expect((await mine.ask({ type: 'unread' })).count).toBe(2);
    expect((await market().post('/Portal/AppAjax/checkUnread', { uid: String(me.id) }, cookie)).json()).toEqual({ number: 2 });
    // The other side counts only what it received: the one reply, not its own three.
    expect(((await cb.ask({ type: 'conversations' })).conversations as Record<string, unknown>[])[0]).toMatchObject({ targetId: String(me.id), unreadMessageCount: 1 });
    await Promise.all([cb, cc, mine].map((x) => x.close()));
  });
});

describe('catching up after a dropped connection', () => {
  it('gets what it missed from its cursor, in order, nothing twice, then what comes live', async () => {
    const [a, b] = await users(2);
    const cb = await connectIm(url, b.token);
    let ca = await connectIm(url, a.token);
    await say(cb, a, '一');
    const seen = [msgOf(await ca.next('message')).id];
    // `terminate` drops the socket without a closing handshake, like a lost network. The end is
    // awaited so that the next two messages are sent while this client has no connection.
    ca.socket.terminate();
    await ca.ended;
    // The awaits in the array run one after the other, so the ids are in the order of sending.
    const missed = [await say(cb, a, '二'), await say(cb, a, '三')].map((m) => m.id);
    ca = await connectIm(url, a.token, { after: seen[0] });
    expect(ca.ready.cursor).toBe(seen[0]);
    for (let i = 0; i < 2; i++) seen.push(msgOf(await ca.next('message')).id);
    const live = await say(cb, a, '四');
    seen.push(msgOf(await ca.next('message')).id);
    expect(seen).toEqual([seen[0], ...missed, live.id]);
    // Two missed messages and one live one. `frames` belongs to the new connection, so a repeat of
    // the message at the cursor would make it four.
    expect(ca.frames.filter((f) => f.type === 'message')).toHaveLength(3);
    await Promise.all([ca.close(), cb.close()]);
  });

  it('misses nothing of a burst sent while it reconnects, and gets each message once', async () => {
    const [a, b] = await users(2);
    const cb = await connectIm(url, b.token);
    const ca = await connectIm(url, a.token);
    const cursor = Number(ca.ready.cursor);
    await ca.close();
    const burst = Array.from({ length: 60 }, (_, i) => text(a.id, `第${i}条`));
    for (const f of burst.slice(0, 30)) cb.send(f);
    // Deliberately not awaited: the second half of the burst is sent while this connection is
    // still being set up, so messages can fall on either side of the switch from catching up to
    // live delivery.
    const back = connectIm(url, a.token, { after: cursor });
    for (const f of burst.slice(30)) cb.send(f);
    const acks = await Promise.all(burst.map((f) => cb.next('sent', (x) => x.clientId === f.clientId)));
    // Sorted by number, as the default sort compares text and would put 10 before 9. Delivery is
    // expected in id order, whatever order the acknowledgements were collected in.
    const expected = acks.map((f) => msgOf(f).id).sort((x, y) => x - y);
    const c = await back;
    const got: number[] = [];
    // Stops at 60 messages. A repeated one would take the place of another and fail the
    // comparison; a lost one would leave `next` waiting.
    while (got.length < expected.length) got.push(msgOf(await c.next('message')).id);
    expect(got).toEqual(expected);
    // Once more, as the client would after another drop: nothing more is missing.
    const again = await connectIm(url, a.token, { after: got[got.length - 1] });
    // A WebSocket keeps frames in order, so anything the server sent before its answer to the ping
    // has arrived by the time the answer does.
    await again.ask({ type: 'ping' });
    expect(again.frames.filter((f) => f.type === 'message')).toEqual([]);
    await Promise.all([cb.close(), c.close(), again.close()]);
  });

  it.each([
    ['no cursor', undefined],
    ['a cursor past its newest message', 2_000_000_000],
  ])('starts from the newest message when it gives %s', async (_what, after) => {
    const [a, b] = await users(2);
    const cb = await connectIm(url, b.token);
    const last = await say(cb, a, '旧消息');
    const ca = await connectIm(url, a.token, { after });
    // Both cases settle on the newest stored id. If 2,000,000,000 were kept as the cursor, new
    // messages with lower ids would look as if already seen.
    expect(ca.ready.cursor).toBe(last.id);
    await say(cb, a, '新消息');
    expect(textOf(await ca.next('message'))).toBe('新消息');
    expect(ca.frames.filter((f) => f.type === 'message')).toHaveLength(1);
    await Promise.all([ca.close(), cb.close()]);
  });
});

describe('pictures', () => {
  // The upload claims to be a JPEG by name and type whatever its bytes are. The test below sends a
  // PNG and expects an address ending in `.png`, so the content decides, not the claim.
  const uploadIm = (token: string | null, data: Buffer) =>
    market().app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload: multipartBody([{ name: 'upfile', value: data, filename: 'photo.jpg', type: 'image/jpeg' }]),
      headers: { 'content-type': multipartType(), ...(token ? { 'x-im-token': token } : {}) },
    });

  it('sends an uploaded picture, which the receiver can fetch', async () => {
    const [a, b] = await users(2);
    const png = pngFile({ width: 4, height: 3 });
    const up = await uploadIm(a.token, png);
    expect(up.statusCode).toBe(200);
    const { url: address } = up.json() as { url: string };
    const ca = await connectIm(url, a.token);
    const cb = await connectIm(url, b.token);
    ca.send({ type: 'send', clientId: 'pic-1', targetId: String(b.id), objectName: 'RC:ImgMsg', content: { imageUrl: address, extra: '' } });
    const got = msgOf(await cb.next('message'));
    expect(got).toMatchObject({ objectName: 'RC:ImgMsg', content: { imageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/data\/upload\/[0-9a-f]{32}\.png$/) as string } });
    // Only the path is requested, because `market().get` takes addresses on the test server
    // without a host.
    const shown = await market().get(new URL(got.content.imageUrl ?? '').pathname);
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload.equals(png)).toBe(true);
    await Promise.all([ca.close(), cb.close()]);
  });

  // `'token'` only marks that the user's real token is to be sent. The bytes are no picture in
  // either case, so the 401 also shows that a missing token is answered before the content is
  // judged.
  it.each([
    ['without a token', null, 401],
    ['of a file that is no picture', 'token', 400],
  ])('refuses an upload %s', async (_what, token, status) => {
    const [a] = await users(1);
    const res = await uploadIm(token ? a.token : null, Buffer.from('not a picture at all'));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
  });

  it("refuses to send a picture that is not the sender's own upload", async () => {
    const [a, b] = await users(2);
    const { url: theirs } = (await uploadIm(b.token, pngFile({ width: 2, height: 2 }))).json() as { url: string };
    const ca = await connectIm(url, a.token);
    // Another user's genuine upload, an address on another host, and a path that climbs out of the
    // upload folder; each must get the same code.
    for (const imageUrl of [theirs, 'http://elsewhere.example/x.png', '/data/upload/../settings.json']) {
      // The address itself cannot serve as `clientId`, whose pattern allows no slash. The lengths
      // differ, giving `bad-30` and `bad-29` for the last two, so each error is matched to its own
      // send.
      const clientId = `bad-${imageUrl.length}`;
      ca.send({ type: 'send', clientId, targetId: String(b.id), objectName: 'RC:ImgMsg', content: { imageUrl } });
      expect(await ca.next('error', (f) => f.clientId === clientId)).toMatchObject({ code: 'badPicture' });
    }
    expect(await storedCount(a.id)).toBe(0);
    await ca.close();
  });
});

describe('signing out', () => {
  it("closes the user's connections opened under the session that ended and without one; another session's stay", async () => {
    const [u, other] = await users(2);
    const phone = await market().signIn(u.mobile, u.password);
    const tablet = await market().signIn(u.mobile, u.password);
    const onPhone = await connectIm(url, u.token, { headers: { cookie: phone } });
    const onTablet = await connectIm(url, u.token, { headers: { cookie: tablet } });
    // Opened without a cookie, this connection belongs to no session that could be shown to
    // continue, so any sign-out of the user ends it.
    const without = await connectIm(url, u.token);
    const bystander = await connectIm(url, other.token, { headers: { cookie: await market().signIn(other.mobile, other.password) } });
    expect((await market().post('/Portal/AppAjax/logout', {}, phone)).json()).toEqual({ message: 'success' });
    expect((await onPhone.ended).code).toBe(CLOSE.signedOut);
    expect((await without.ended).code).toBe(CLOSE.signedOut);
    // An answered ping proves the connection is still open. The tablet uses the same user and
    // token as the phone, so what keeps it open is its own session.
    for (const c of [onTablet, bystander]) expect((await c.ask({ type: 'ping' })).type).toBe('pong');
    await Promise.all([onTablet.close(), bystander.close()]);
  });
});
