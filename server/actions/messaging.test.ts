/*
 * Tests the messaging actions through HTTP requests against one shared order world, and checks the
 * stored rows directly where an answer alone would not prove the effect. Reminders are produced by
 * walking real orders through their steps; chat copies are tested together with messages sent over
 * a real IM connection, in both orders of arrival. Listing notices marks them read, so the order
 * of `counts` and `notices` calls within a test matters. Tests create their own parties where
 * unread counts or relations between users must start from nothing.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS, MAX_TEXT_CHARS } from '../im/protocol';
import { NOT_A_PICTURE } from '../market/uploads';
import { testClock } from '../testing/clock';
import { connectIm, giveToken, imAddress, text } from '../testing/im';
import { carOf, newParty, placeOrder, useOrderWorld, type Party } from '../testing/orders';
import { alipayCode, alipaySheet } from '../testing/payments';
import { pngFile } from '../testing/pictures';
import { multipartBody, multipartType, rowContents } from '../testing/sweeps';
import { present } from '../testing/present';
import { storedUpload } from '../testing/uploads';
import { DISAGREES_TEXT, NO_CONVERSATION_TEXT, NO_MESSAGE_TEXT, NOT_OWN_TEXT, NOT_SENT_TEXT } from './messaging';

/**
 * One clock serves the whole file. The first test moves it to a wedding day, so it is put back
 * after each test; otherwise later tests would run on that date.
 */
const clock = testClock();
const { w, post } = useOrderWorld('970100', '消息市', { clock: clock.clock });
afterEach(() => clock.real());
/**
 * Refusals carry the same text under two keys, and `toEqual` checks both.
 */
const refusal = (t: string) => ({ message: t, info: t });
const NO_SESSION = { ...refusal('请先登录'), session: 'none' };

type Notice = { id: string; matterName: string; smtime: string; message_content: string; order_id: string };
/**
 * Not a plain read: the notices on the returned page become read. Call `counts` first when the
 * unread number is what a test checks.
 */
const notices = async (who: Party, index: number, skip = 0) => (await post('getOrderMessage', { uid: who.id, limit: '20', skip: String(skip), index: String(index) }, who)).json() as Notice[];
const counts = async (who: Party) => (await post('checkMessage', { uid: who.id }, who)).json() as Record<string, number>;

/** Pays an order's advance through the Alipay sandbox, as the couple does. */
async function pay(orderId: string, couple: Party): Promise<void> {
  // The amount comes from the server's own answer, so the payment matches what the order asks for
  // and no test has to work out the advance.
  const due = (await post('getShouldPay', { order_id: orderId }, couple)).json() as { almoney: string; order_number: string };
  expect(alipayCode(await alipaySheet(w.m, due.order_number, due.almoney))).toBe('9000');
}

describe('order reminders', () => {
  it('tell the couple and the owner of each step of an order, newest first, unread until listed', async () => {
    const couple = await newParty(w.m.db, '新人提醒');
    const owner = await newParty(w.m.db, '车主提醒');
    // The price and ratio fix the amount expected in the notice below: 30% of 1000 is 300.
    const car = await carOf(w, owner, { mn_full: '提醒车', price: 1000, pay_ratio: 30 });
    const order = await placeOrder(w, couple, [car]);
    await pay(order.order_id, couple);
    expect((await post('agree', { uid: owner.id, order_id: order.order_id }, owner)).json()).toEqual({ info: 'success' });
    // The cars leave on the wedding day.
    clock.set(`${order.wedtime}T08:00:00+08:00`);
    // Depends on the clock set just above; the date is given with the +08:00 offset, so it is 8 in
    // the morning of the wedding day in China time.
    expect((await post('depart', { uid: owner.id, order_id: order.order_id }, owner)).json()).toEqual({ info: 'success' });
    expect((await post('nwConfirm', { uid: couple.id, id: order.order_id }, couple)).json()).toEqual({ message: 'success' });
    const rated = await post('orderEvaluate', { uid: couple.id, order_id: order.order_id, number: '1', idString: String(car), fwtdString: '5', sjxyString: '5', descString: '很好', imglistString: '' }, couple);
    expect(rated.json()).toEqual({ info: 'success' });

    // Has to come before the first `notices` call, which would clear the markers. The couple hears
    // of the order placed, paid, accepted and departed; the owner of it placed, paid, confirmed
    // complete and rated: four each.
    expect(await counts(couple)).toMatchObject({ orderMessageNumber: 4 });
    expect(await counts(owner)).toMatchObject({ orderMessageNumber: 4 });
    const forCouple = await notices(couple, 1);
    expect(forCouple.map((n) => n.matterName)).toEqual(['发车提醒', '接单提醒', '支付成功提醒', '待支付订单']);
    // The list is newest first, so index 2 of the four is the second event, the payment.
    expect(present(forCouple[2], 'the third notice').message_content).toBe(`订单${order.order_number}已支付预付款￥300，请等待车主接单`);
    expect(forCouple.every((n) => n.order_id === order.order_id && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(n.smtime))).toBe(true);
    expect((await notices(owner, 1)).map((n) => n.matterName)).toEqual(['评价', '完成确认', '已支付订单', '预订']);
    // Listed is read: the marker goes, the other kinds keep theirs.
    expect(await counts(couple)).toMatchObject({ orderMessageNumber: 0, systemMessageNumber: 3, activtyMessageNumber: 3 });
  });

  it('tell the couple of a refusal and its refund, and both parties of an order that lapsed unpaid', async () => {
    const couple = await newParty(w.m.db, '新人退款');
    const owner = await newParty(w.m.db, '车主退款');
    const car = await carOf(w, owner, { price: 1000, pay_ratio: 30 });
    const refused = await placeOrder(w, couple, [car]);
    await pay(refused.order_id, couple);
    expect((await post('cancel', { uid: owner.id, order_id: refused.order_id }, owner)).json()).toEqual({ info: 'success' });
    // Only the newest notice matters here; the ones about placing and paying the order lie behind
    // it.
    expect((await notices(couple, 1))[0]).toMatchObject({ matterName: '拒单退款提醒', message_content: `车主已拒绝订单${refused.order_number}，预付款￥300已原路退回` });

    const lapsing = await placeOrder(w, couple, [car]);
    // This order is left unpaid and its deadline is moved into the past in the database, which
    // makes it due without touching the clock.
    await w.m.db.updateTable('orders').set({ pay_before: '2020-01-01T00:00:00.000Z' }).where('order_id', '=', Number(lapsing.order_id)).execute();
    // Any step that looks at orders lets the due ones lapse.
    await post('getNwOrders', { uid: couple.id, paystate: '0' }, couple);
    for (const who of [couple, owner]) expect((await notices(who, 1))[0]).toMatchObject({ matterName: '订单取消提醒', order_id: lapsing.order_id });
  });

  it('page 20 at a time, and mark read only what was listed', async () => {
    const who = await newParty(w.m.db, '新人翻页');
    const at = new Date().toISOString();
    // All 25 rows carry the same times, so the order expected below, last inserted first, cannot
    // come from the times. It checks that paging stays stable among equal ones.
    await w.m.db
      .insertInto('notices')
      .values(Array.from({ length: 25 }, (_, i) => ({ user_id: Number(who.id), kind: 1, matter_name: `提醒${i}`, content: `第${i}条`, order_id: null, smtime: '2030-01-01 00:00:00', created_at: at })))
      .execute();
    const first = await notices(who, 1);
    // The first page runs from number 24 down to number 5.
    expect(first.map((n) => n.matterName)).toEqual(Array.from({ length: 20 }, (_, i) => `提醒${24 - i}`));
    // 25 inserted less the 20 just listed leaves 5. A listing that marked the whole kind as read
    // would give 0.
    expect((await counts(who)).orderMessageNumber).toBe(5);
    expect((await notices(who, 1, 20)).map((n) => n.matterName)).toEqual(['提醒4', '提醒3', '提醒2', '提醒1', '提醒0']);
    expect((await counts(who)).orderMessageNumber).toBe(0);
    // Being read does not remove a notice or change its place: the first page comes back the same.
    expect(await notices(who, 1)).toEqual(first);
  });

  // These notices exist for every user without any event of their own, so two new parties both
  // start with three of each kind. Only the first party lists them, and the second one's counts
  // must stay untouched.
  it('list the system messages and promotions of every user, read by each on their own', async () => {
    const one = await newParty(w.m.db, '甲');
    const two = await newParty(w.m.db, '乙');
    const system = await notices(one, 2);
    expect(system).toHaveLength(3);
    expect(present(system[0], 'a system notice').matterName).toBe('服务通知');
    expect((await notices(one, 3)).map((n) => n.matterName)).toEqual(['吉日推荐', '优惠活动', '活动推广']);
    expect(await counts(one)).toEqual({ orderMessageNumber: 0, systemMessageNumber: 0, activtyMessageNumber: 0 });
    expect(await counts(two)).toEqual({ orderMessageNumber: 0, systemMessageNumber: 3, activtyMessageNumber: 3 });
  });

  it('answers a kind that is not one of the three as malformed', async () => {
    const who = await newParty(w.m.db, '丙');
    // 0 and 4 lie just outside the accepted kinds 1 to 3. A malformed field answers with status
    // 400, unlike a refusal, whose JSON body the other tests compare.
    for (const index of ['0', '4']) expect((await post('getOrderMessage', { uid: who.id, index }, who)).statusCode).toBe(400);
  });
});

describe('getUserLists', () => {
  // A null viewer becomes undefined, which makes `post` send the request without a session.
  const list = async (viewer: Party | null, ids: (string | number)[]) => post('getUserLists', { userIds: ids.join(',') }, viewer ?? undefined);

  it('answers one record per id in their order, a mobile only for the parties of the viewer', async () => {
    const viewer = await newParty(w.m.db, '看的人');
    const ordered = await newParty(w.m.db, '下过单的车主');
    const talked = await newParty(w.m.db, '聊过的人');
    const stranger = await newParty(w.m.db, '陌生人');
    // Makes the viewer the couple and the other party the owner, the first of the two relations
    // that open up a mobile number.
    await placeOrder(w, viewer, [await carOf(w, ordered)]);
    // A conversation of the IM service.
    const url = await imAddress(w.m);
    const c = await connectIm(url, await giveToken(w.m.db, Number(talked.id)));
    c.send(text(Number(viewer.id), '你好'));
    // Waits until the service has answered the message as sent before closing; otherwise the
    // conversation might not be there when the list is asked for.
    await c.next('sent');
    await c.close();

    const mobileOf = async (p: Party) => (await w.m.db.selectFrom('users').select('mobile').where('id', '=', Number(p.id)).executeTakeFirstOrThrow()).mobile;
    // Mixes the cases on purpose: the stranger appears twice, one id belongs to no user, and the
    // viewer is in the list too. Six ids must give six records, since the app pairs them by
    // position, although the query looks up each id once.
    const res = (await list(viewer, [stranger.id, ordered.id, 2_000_000_000, talked.id, viewer.id, stranger.id])).json() as Record<string, string>[];
    // `toEqual` also fails on an extra key with a value, so the records written without `mobile`
    // prove that the stranger's number is withheld. The unknown id still gets a record, with empty
    // name and portrait.
    expect(res).toEqual([
      { id: stranger.id, user_nicename: '陌生人', avatar: expect.stringMatching(/headicon_128\.png$/) as string },
      { id: ordered.id, user_nicename: '下过单的车主', avatar: expect.any(String) as string, mobile: await mobileOf(ordered) },
      { id: '2000000000', user_nicename: '', avatar: '' },
      { id: talked.id, user_nicename: '聊过的人', avatar: expect.any(String) as string, mobile: await mobileOf(talked) },
      { id: viewer.id, user_nicename: '看的人', avatar: expect.any(String) as string, mobile: await mobileOf(viewer) },
      { id: stranger.id, user_nicename: '陌生人', avatar: expect.any(String) as string },
    ]);
    // The other party of the order sees the viewer's mobile too.
    expect(((await list(ordered, [viewer.id])).json() as Record<string, string>[])[0]).toHaveProperty('mobile', await mobileOf(viewer));
  });

  it('refuses a visitor without a session, and a list that is not of ids', async () => {
    expect((await list(null, [w.couple.id])).json()).toEqual(NO_SESSION);
    // Covers a word, a trailing empty item, zero, and one id more than the limit of 200. The
    // numbers 1 to 201 joined by commas take 695 characters, well under the field's 2200, so it is
    // the count that is refused and not the length.
    for (const bad of [['a'], [1, ''], ['0'], Array.from({ length: 201 }, (_, i) => i + 1)]) expect((await list(w.couple, bad)).statusCode).toBe(400);
  });
});

describe('getOwner', () => {
  it("answers a listed car's owner; a car not listed only to its owner", async () => {
    const owner = await newParty(w.m.db, '车主联系');
    const listed = await carOf(w, owner);
    // The test relies on status 1 for a car that is not listed, while the car above keeps the
    // helper's default.
    const hidden = await carOf(w, owner, { status: 1 });
    const mobile = (await w.m.db.selectFrom('users').select('mobile').where('id', '=', Number(owner.id)).executeTakeFirstOrThrow()).mobile;
    expect((await post('getOwner', { car_id: String(listed) }, w.couple)).json()).toEqual({ id: owner.id, user_nicename: '车主联系', mobile });
    // Another user gets the text for a car that does not exist or was deleted, so the answer does
    // not tell that the hidden car is there. The owner, asking next, gets the contact.
    expect((await post('getOwner', { car_id: String(hidden) }, w.couple)).json()).toEqual(refusal('该车辆不存在或已删除'));
    expect((await post('getOwner', { car_id: String(hidden) }, owner)).json()).toMatchObject({ id: owner.id });
    expect((await post('getOwner', { car_id: String(listed) })).json()).toEqual(NO_SESSION);
  });
});

/**
 * Declares the file as photo.jpg of type image/jpeg whatever bytes it is given, so a test can tell
 * whether the server goes by the declaration or by the content.
 */
const uploadChat = (who: Party | null, data: Buffer) =>
  w.m.app.inject({
    method: 'POST',
    url: '/Portal/AppAjax/rongyunUpload',
    payload: multipartBody([{ name: 'upfile', value: data, filename: 'photo.jpg', type: 'image/jpeg' }]),
    headers: { 'content-type': multipartType(), ...(who ? { cookie: who.cookie } : {}) },
  });

describe('rongyunUpload', () => {
  it('keeps a picture by its bytes and answers where it is shown', async () => {
    const png = pngFile({ width: 7, height: 2 });
    const res = await uploadChat(w.couple, png);
    const body = res.json() as { message: string; imgurl: string };
    // The bytes are a PNG sent under a JPEG name and type, so the .png ending shows that the
    // content decides.
    expect(body).toEqual({ message: 'success', imgurl: expect.stringMatching(/\/data\/upload\/[0-9a-f]{32}\.png$/) as string });
    const name = body.imgurl.slice(body.imgurl.lastIndexOf('/') + 1);
    expect((await storedUpload(w.m, name))?.equals(png)).toBe(true);
    // The owner and the purpose are what `addRongYunMessage` later checks before it accepts the
    // picture in a message.
    expect(await w.m.db.selectFrom('uploads').select(['user_id', 'purpose']).where('name', '=', name).executeTakeFirst()).toEqual({ user_id: Number(w.couple.id), purpose: 'chat' });
  });

  it('refuses a file that is no picture, storing nothing, and a visitor without a session', async () => {
    // Compares the rows of the database before and after, so a refusal that still left a row
    // behind would fail.
    const before = await rowContents(w.m.db);
    expect((await uploadChat(w.couple, Buffer.from('<html>not a picture</html>'))).json()).toEqual(refusal(NOT_A_PICTURE));
    expect(await rowContents(w.m.db)).toEqual(before);
    expect((await uploadChat(null, pngFile({ width: 2, height: 2 }))).json()).toEqual(NO_SESSION);
  });
});

describe("the Marketplace's copies of chat messages", () => {
  let sender: Party;
  let receiver: Party;
  let url: string;
  beforeAll(async () => {
    sender = await newParty(w.m.db, '发消息的人');
    receiver = await newParty(w.m.db, '收消息的人');
    url = await imAddress(w.m);
  });

  // Copies are unique by sender and message id, and a second insert is silently dropped. A reused
  // id would therefore leave an earlier test's copy in place, so each call takes a fresh number.
  let serial = 0;
  // Gives a complete, acceptable request, so that a test overrides only what it is about. It must
  // be called inside a test, because the parties exist only after `beforeAll`.
  const copy = (over: Record<string, string> = {}) => ({
    ry_extra: '',
    ry_text: '您好，请问婚期那天有空吗',
    ry_conversationType: 'PRIVATE',
    ry_messageDirection: 'SEND',
    ry_targetId: receiver.id,
    ry_objectName: 'RC:TxtMsg',
    ry_sentStatus: 'SENDING',
    ry_senderUserId: sender.id,
    ry_messageId: `m${++serial}`,
    ry_sentTime: '1700000000000',
    ry_receivedTime: '0',
    ...over,
  });
  const copyOf = (messageId: string) => w.m.db.selectFrom('chat_copies').selectAll().where('sender_id', '=', Number(sender.id)).where('message_id', '=', messageId).executeTakeFirst();
  /** Sends a text through the IM service as the sender, under the given id; answers the stored message's id and time. */
  async function throughIm(clientId: string, body: string): Promise<{ id: number; sentTime: number }> {
    // Opens a connection of its own for the one message. The client id is what ties the message to
    // a copy, so it must equal the copy's `ry_messageId`.
    const c = await connectIm(url, await giveToken(w.m.db, Number(sender.id)));
    c.send(text(Number(receiver.id), body, clientId));
    const m = (await c.next('sent')).message as { id: number; sentTime: number };
    await c.close();
    return m;
  }

  // The table is built while tests are collected, before `beforeAll` has made the sender, so the
  // sender's id cannot be written here. The word SENDER stands in for it.
  it.each<[string, Record<string, string>, string]>([
    ['a record of a received message', { ry_messageDirection: 'RECEIVE' }, NOT_OWN_TEXT],
    ['a conversation that is not private', { ry_conversationType: 'GROUP' }, NO_CONVERSATION_TEXT],
    ['the sender as its own receiver', { ry_targetId: 'SENDER' }, ERRORS.self],
    ['a receiver that does not exist', { ry_targetId: '2000000000' }, ERRORS.unknownReceiver],
    ['an empty text', { ry_text: '' }, ERRORS.emptyText],
    ['a text of blanks', { ry_text: '   ' }, ERRORS.emptyText],
    ['a text over the limit', { ry_text: '婚'.repeat(MAX_TEXT_CHARS + 1) }, ERRORS.textTooLong],
    ['a picture that is no upload', { ry_objectName: 'RC:ImgMsg', ry_text: '', ry_imageUrl: 'http://elsewhere.example/a.png' }, ERRORS.badPicture],
  ])('refuses %s and stores nothing', async (_what, over, reason) => {
    // Swaps the word for the real id. For that case the target becomes the sender's own id; the
    // other cases pass through unchanged.
    const fields = copy({ ...over, ...(over.ry_targetId === 'SENDER' ? { ry_targetId: sender.id } : {}) });
    const before = await rowContents(w.m.db);
    expect((await post('addRongYunMessage', fields, sender)).json()).toEqual(refusal(reason));
    expect(await rowContents(w.m.db)).toEqual(before);
  });

  it("refuses a picture that is another user's upload, or the sender's of another kind", async () => {
    // Right purpose, wrong user: the receiver's chat upload. The next one is the reverse, the
    // sender's own picture uploaded for a review. Together they show that both conditions are
    // needed.
    const theirs = ((await uploadChat(receiver, pngFile({ width: 3, height: 3 }))).json() as { imgurl: string }).imgurl;
    const review = ((await w.m.app.inject({
      method: 'POST',
      url: '/Portal/AppAjax/commentUpload',
      payload: multipartBody([{ name: 'upfile', value: pngFile({ width: 4, height: 3 }), filename: 'r.png' }]),
      headers: { 'content-type': multipartType(), cookie: sender.cookie },
    })).json() as { imgurl: string }).imgurl;
    for (const imageUrl of [theirs, review]) {
      expect((await post('addRongYunMessage', copy({ ry_objectName: 'RC:ImgMsg', ry_text: '', ry_imageUrl: imageUrl }), sender)).json()).toEqual(refusal(ERRORS.badPicture));
    }
  });

  it('stores a copy sent twice once, as sent, until the IM service delivers the message it copies', async () => {
    const fields = copy();
    for (let i = 0; i < 2; i++) expect((await post('addRongYunMessage', fields, sender)).json()).toEqual({ message: 'success' });
    // Looks up by message id alone, without the sender, so that a second row under any sender
    // would be counted.
    const rows = await w.m.db.selectFrom('chat_copies').select('copy_id').where('message_id', '=', fields.ry_messageId).execute();
    expect(rows).toHaveLength(1);
    // With nothing delivered yet, the app's word is kept: its status, and its time turned from a
    // string into a number. A null `im_message_id` marks the copy as not yet tied to a message.
    expect(await copyOf(fields.ry_messageId)).toMatchObject({ receiver_id: Number(receiver.id), text: fields.ry_text, sent_status: 'SENDING', im_message_id: null, sent_time: 1_700_000_000_000 });
    // The message arrives at the IM service after its copy: the copy takes the delivered message's id, time and state.
    const delivered = await throughIm(fields.ry_messageId, fields.ry_text);
    expect(await copyOf(fields.ry_messageId)).toMatchObject({ im_message_id: delivered.id, sent_status: 'SNET', sent_time: delivered.sentTime });
  });

  it('ties a copy to the message the IM service holds already, and refuses one that says something else', async () => {
    // The opposite order of the test before: the message is delivered first, so the copy must take
    // the service's id and time at once, in place of the SENDING state and the time the app sends.
    const delivered = await throughIm('held-1', '已经送达');
    expect((await post('addRongYunMessage', copy({ ry_messageId: 'held-1', ry_text: '已经送达' }), sender)).json()).toEqual({ message: 'success' });
    expect(await copyOf('held-1')).toMatchObject({ im_message_id: delivered.id, sent_status: 'SNET', sent_time: delivered.sentTime });
    await throughIm('held-2', '原话');
    // One difference at a time: first the text, then the receiver. The other receiver has to be an
    // existing user, or the request would be refused earlier, as sent to an unknown one.
    for (const over of [{ ry_text: '改过的话' }, { ry_targetId: w.stranger.id }] as Record<string, string>[]) {
      expect((await post('addRongYunMessage', copy({ ry_messageId: 'held-2', ry_text: '原话', ...over }), sender)).json()).toEqual(refusal(DISAGREES_TEXT));
    }
    expect(await copyOf('held-2')).toBeUndefined();
  });

  it("stores a picture's copy under the sender's own chat upload", async () => {
    const { imgurl } = (await uploadChat(sender, pngFile({ width: 5, height: 5 }))).json() as { imgurl: string };
    const fields = copy({ ry_objectName: 'RC:ImgMsg', ry_text: '', ry_imageUrl: imgurl });
    expect((await post('addRongYunMessage', fields, sender)).json()).toEqual({ message: 'success' });
    // The copy keeps the bare file name, the part after the last slash, and not the address the
    // app sent.
    expect((await copyOf(fields.ry_messageId))?.image_name).toBe(imgurl.slice(imgurl.lastIndexOf('/') + 1));
  });

  describe('changeMessageStatus', () => {
    // The default applies only when the argument is left out; an explicit null is kept and stands
    // for a visitor without a session.
    const change = (messageId: string, status: string, who: Party | null = sender) => post('changeMessageStatus', { messageId, ry_sentStatus: status }, who ?? undefined);

    it('keeps the state the IM service knows: delivered when it holds the message, whatever the app says', async () => {
      const fields = copy();
      await post('addRongYunMessage', fields, sender);
      // The service holds no such message yet, so the app's claim of delivery is refused. A report
      // of failure is accepted in the same situation, because nothing contradicts it.
      expect((await change(fields.ry_messageId, 'SNET')).json()).toEqual(refusal(NOT_SENT_TEXT));
      expect((await change(fields.ry_messageId, 'FAILED')).json()).toEqual({ message: 'success' });
      expect((await copyOf(fields.ry_messageId))?.sent_status).toBe('FAILED');
      const late = copy();
      await post('addRongYunMessage', late, sender);
      // From here on the service holds the message, so both reports below succeed and neither
      // changes the state. FAILED comes first, to show that it cannot undo a delivery.
      await throughIm(late.ry_messageId, late.ry_text);
      for (const status of ['FAILED', 'SNET']) {
        expect((await change(late.ry_messageId, status)).json()).toEqual({ message: 'success' });
        expect((await copyOf(late.ry_messageId))?.sent_status).toBe('SNET');
      }
    });

    it('refuses a message it has no copy of, a visitor without a session, and a state the app never sends', async () => {
      // Neither a delivered message nor a copy has this id, so the update touches no row, and that
      // is answered as a refusal instead of a success.
      expect((await change('never-copied', 'FAILED')).json()).toEqual(refusal(NO_MESSAGE_TEXT));
      expect((await change('never-copied', 'FAILED', null)).json()).toEqual(NO_SESSION);
      // A state outside the accepted two is malformed, so the status is 400 even though the
      // message id is unknown as well: the state is checked before any lookup.
      expect((await change('never-copied', 'READ')).statusCode).toBe(400);
    });
  });
});
