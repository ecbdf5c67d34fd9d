/*
 * Runs the IM service as two server instances over one PostgreSQL database and checks that
 * messages, uploads and sign-outs on one reach clients of the other. The suite is skipped unless
 * the test database's address is set in the environment. Both instances are opened once and shared
 * by the tests, while each test creates its own users, so messages of one test do not reach the
 * clients of another. Clients send frames over real sockets and wait for the answering frames, and
 * message ids serve to compare what different connections received.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectIm, imAddress, imUsers, text, type Frame, type ImClient, type ImUser } from '../testing/im';
import { openTestMarket, type TestMarket } from '../testing/market';
import { present } from '../testing/present';
import { pngFile } from '../testing/pictures';
import { multipartBody, multipartType } from '../testing/sweeps';
import { CLOSE } from './protocol';
import { UPLOAD_PATH } from './socketRoute';

/** The IM service on two instances of the server on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(!process.env.MARIVEL_TEST_DATABASE_URL)('the IM service on two instances of one database', () => {
  let first: TestMarket;
  let second: TestMarket;
  // Indexed by instance: 0 is `first`, 1 is `second`, as `on` expects.
  let urls: [string, string] = ['', ''];

  beforeAll(async () => {
    first = await openTestMarket({}, { seed: 'none' });
    // Needs `first` to be open already, since it joins that market's database.
    second = await openTestMarket({}, { seed: 'none', sameDatabaseAs: first });
    urls = [await imAddress(first), await imAddress(second)];
  });
  afterAll(async () => {
    // The second goes first because it uses the other's database. The optional calls cover a
    // `beforeAll` that failed before both were opened.
    await second?.close();
    await first?.close();
  });

  // Works for both `sent` and `message` frames, as each carries the stored record under `message`.
  const idOf = (f: Frame) => (f.message as { id: number }).id;
  const users = <N extends number>(n: N) => imUsers(first.db, n);
  // Without `after` the client names no cursor, and the server then starts it at the user's newest
  // message; with one, it is given what came later.
  const on = (instance: 0 | 1, u: ImUser, after?: number) => connectIm(urls[instance], u.token, after === undefined ? {} : { after });
  const closeAll = (cs: ImClient[]) => Promise.all(cs.map((c) => c.close()));

  it("delivers from a sender on one instance to the receiver on the other, and to the sender's connection there", async () => {
    const [a, b] = await users(2);
    const sender = await on(0, a);
    // This connection did not send the frame, so it has no pending acknowledgement and gets an
    // ordinary `message` with the same id.
    const senderElsewhere = await on(1, a);
    const receiver = await on(1, b);
    const frame = text(b.id, '跨实例');
    sender.send(frame);
    const ack = await sender.next('sent');
    expect((await receiver.next('message')).message).toMatchObject({ id: idOf(ack), senderUserId: String(a.id), content: { text: '跨实例' } });
    expect(idOf(await senderElsewhere.next('message'))).toBe(idOf(ack));
    await closeAll([sender, senderElsewhere, receiver]);
  });

  it('gives a receiver connected to both instances every message once and in order, from senders on both', async () => {
    const [me, b, c] = await users(3);
    const mine = [await on(0, me), await on(1, me)];
    const senders = [await on(0, b), await on(1, c)];
    const batches = senders.map((s) => ({ s, frames: Array.from({ length: 40 }, (_, i) => text(me.id, `第${i}条`)) }));
    batches.forEach(({ s, frames }) => frames.forEach((f) => s.send(f)));
    // Acknowledgements are matched by client id, which leaves `acked` in batch order rather than
    // in id order.
    const acked = (await Promise.all(batches.flatMap(({ s, frames }) => frames.map((f) => s.next('sent', (x) => x.clientId === f.clientId))))).map(idOf);
    // Delivery follows ascending ids, whichever sender a message came from. The comparison
    // function matters: the default sort compares as text and would put 10 before 9.
    const expected = [...acked].sort((x, y) => x - y);
    for (const c of mine) {
      const got: number[] = [];
      // Each connection must yield 80 frames, 40 from either sender. A repeat, a gap or a swap
      // among them breaks the equality below. Here `c` is a connection, hiding the user of that
      // name.
      while (got.length < expected.length) got.push(idOf(await c.next('message')));
      expect(got).toEqual(expected);
    }
    await closeAll([...mine, ...senders]);
  });

  it('catches up on the other instance from the cursor reached on the first', async () => {
    const [a, b] = await users(2);
    const sender = await on(0, b);
    let receiver = await on(0, a);
    sender.send(text(a.id, '一'));
    const cursor = idOf(await receiver.next('message'));
    // Closed before the next sends, so that the first instance cannot deliver them to this client.
    await receiver.close();
    const later = [text(a.id, '二'), text(a.id, '三')];
    for (const f of later) sender.send(f);
    // An acknowledgement comes only after the message is stored. Waiting for both means the new
    // connection finds them by reading from its cursor, not by live delivery.
    const missed = await Promise.all(later.map(async (f) => idOf(await sender.next('sent', (x) => x.clientId === f.clientId))));
    receiver = await on(1, a, cursor);
    expect([idOf(await receiver.next('message')), idOf(await receiver.next('message'))]).toEqual(missed);
    await closeAll([sender, receiver]);
  });

  it('stores once a send retried on the other instance', async () => {
    const [a, b] = await users(2);
    const frame = text(b.id, '重发', 'across-retry');
    const one = await on(0, a);
    const other = await on(1, a);
    one.send(frame);
    // Same sender and same client id, sent without waiting for the first answer, so either
    // instance may be the one that stores the row.
    other.send(frame);
    const acks = await Promise.all([one, other].map((c) => c.next('sent', (f) => f.clientId === 'across-retry')));
    // Both sends are acknowledged, and with one id: the one that came second is answered with the
    // message already stored.
    expect(new Set(acks.map(idOf)).size).toBe(1);
    // The sender is enough of a filter, as this user was made for the test and sends nothing else.
    const rows = await second.db.selectFrom('im_messages').select('id').where('sender_id', '=', a.id).execute();
    expect(rows).toHaveLength(1);
    await closeAll([one, other]);
  });

  it('shows a picture sent through one instance to a receiver connected to the other', async () => {
    const [a, b] = await users(2);
    const png = pngFile({ width: 6, height: 4 });
    const up = await first.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload: multipartBody([{ name: 'upfile', value: png, filename: 'p.png', type: 'image/png' }]),
      headers: { 'content-type': multipartType(), 'x-im-token': a.token },
    });
    const { url } = up.json() as { url: string };
    const sender = await on(0, a);
    const receiver = await on(1, b);
    sender.send({ type: 'send', clientId: 'pic', targetId: String(b.id), objectName: 'RC:ImgMsg', content: { imageUrl: url } });
    const got = (await receiver.next('message')).message as { content: { imageUrl: string } };
    // The address names the receiver's instance, which reads the picture from the database.
    expect(got.content.imageUrl.startsWith(urls[1].replace('ws://', 'http://').replace('/im/ws', '/'))).toBe(true);
    // Only the path is kept, because the request is made directly to `second`. The upload went to
    // `first`, so a matching body shows that the bytes are shared.
    const shown = await second.get(new URL(got.content.imageUrl).pathname);
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload.equals(png)).toBe(true);
    await closeAll([sender, receiver]);
  });

  it("serves from either instance the uploads of the Marketplace's actions too", async () => {
    const [a] = await users(1);
    // This upload is made under a session cookie, where the test above used the IM token.
    const cookie = await first.signIn(a.mobile, a.password);
    const png = pngFile({ width: 3, height: 5 });
    const res = await first.app.inject({
      method: 'POST',
      url: '/Portal/AppAjax/rongyunUpload',
      payload: multipartBody([{ name: 'upfile', value: png, filename: 'chat.png', type: 'image/png' }]),
      headers: { 'content-type': multipartType(), cookie },
    });
    const { imgurl } = res.json() as { imgurl: string };
    const shown = await second.get(new URL(imgurl).pathname);
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload.equals(png)).toBe(true);
  });

  it('closes on the other instance the connections a sign-out ends', async () => {
    const [a] = await users(1);
    const cookie = await first.signIn(a.mobile, a.password);
    // The cookie binds the connection to its session. Without it the connection would have no
    // session, and the hub closes those on any sign-out of the user, so the check of ended
    // sessions would not be exercised.
    const there = await connectIm(urls[1], a.token, { headers: { cookie } });
    expect((await first.post('/Portal/AppAjax/logout', {}, cookie)).json()).toEqual({ message: 'success' });
    // The sign-out went to the first instance, so this close code shows that the second one heard
    // its signal.
    expect((await there.ended).code).toBe(CLOSE.signedOut);
  });

  it('gets its listening connection back after the database drops it, and delivers what was sent meanwhile', async () => {
    const [a, b] = await users(2);
    const sender = await on(0, a);
    const receiver = await on(1, b);
    // Counts within the current database only, so listeners of other databases on the same server
    // do not disturb the number. The cast to int gives a plain number to compare.
    const listeners = () => sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'marivel-listener' AND datname = current_database()`.execute(first.db);
    expect(present((await listeners()).rows[0], 'listeners').n).toBe(2);
    // Ends the listening connections of both instances; the query itself runs on an ordinary one.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'marivel-listener' AND datname = current_database()`.execute(first.db);
    // Sent while the second instance may not be listening: it looks again once it is back.
    sender.send(text(b.id, '断线期间'));
    expect(((await receiver.next('message')).message as { content: { text: string } }).content.text).toBe('断线期间');
    // Waits until both are listening again. Otherwise the next message might arrive through the
    // catch-up on resuming, which would not show that live signals work again.
    while (present((await listeners()).rows[0], 'listeners').n < 2) await new Promise((r) => setTimeout(r, 50));
    sender.send(text(b.id, '恢复之后'));
    expect(((await receiver.next('message')).message as { content: { text: string } }).content.text).toBe('恢复之后');
    // Looking again after the drop starts from each connection's cursor, so the message sent
    // meanwhile must not appear a second time.
    expect(receiver.frames.filter((f) => f.type === 'message')).toHaveLength(2);
    await closeAll([sender, receiver]);
  });
});
