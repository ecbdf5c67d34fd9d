/*
 * Checks the inbox window, its conversation frame and the notice list by driving them inside a
 * simulated host. Each test creates a sim, sets the server's answers, opens the windows, then taps
 * or sends events and reads the page back as plain strings and flags. No relay runs here, so
 * conversations and messages reach the frame only when a test sends the events itself through
 * `list` and `arrive`. The shared `sim` must be filled by an opening helper or by `createSim`
 * before any reading helper is called, and it is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json, JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { textMessage } from './imFake.testing';
import { NO_NOTICES_TEXT } from './message';

/**
 * The id does two jobs: it goes out as `uid` in the requests, and `message_frame` compares it with
 * a message's `senderUserId` to recognise the user's own messages.
 */
const USER = { id: '7', mobile: '13900000002', token: 'tok-7', user_nicename: '新人' };
const CHECK_MESSAGE = `${API}checkMessage`;
const USER_LISTS = `${API}getUserLists`;
const ORDER_MESSAGE = `${API}getOrderMessage`;
/**
 * The number 0 and the text '0' are mixed on purpose, since the server may send either and both
 * must leave a marker hidden.
 */
const NONE = { orderMessageNumber: 0, systemMessageNumber: '0', activtyMessageNumber: 0 };

/**
 * Only '12' and '13' are known. Any other id, such as '99', gets a record with an empty name and
 * avatar from `userLists`.
 */
const users: Record<string, JsonRecord> = {
  '12': { id: '12', user_nicename: '王师傅', avatar: 'http://pics.test/12.png', mobile: '13900000012' },
  '13': { id: '13', user_nicename: '李师傅', avatar: 'http://pics.test/13.png', mobile: '13900000013' },
};
/** `getUserLists` as the server answers it: one record per id, in their order. */
const userLists = (fields: Record<string, string>): Json => fields.userIds.split(',').map((id) => users[id] ?? { id, user_nicename: '', avatar: '' });

/**
 * `fields` is spread last, so a test overrides just what it is about. The time is built from local
 * date parts (month 4 is May), so the expected label "2026-05-9 09:05:07" does not depend on the
 * machine's time zone.
 */
const conversation = (targetId: string, fields: JsonRecord = {}): JsonRecord => ({
  conversationType: 'PRIVATE',
  targetId,
  unreadMessageCount: 0,
  sentTime: new Date(2026, 4, 9, 9, 5, 7).getTime(),
  objectName: 'RC:TxtMsg',
  latestMessage: { text: '在吗', extra: '' },
  latestMessageId: '3',
  senderUserId: targetId,
  messageDirection: 'RECEIVE',
  ...fields,
});

let sim: Sim;
// The optional call covers a first test whose `createSim` failed before `sim` was assigned.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The answers are set before any window opens, because `message_frame` posts `checkMessage` as
 * soon as it is laid. 'opener' lies underneath so that closing the inbox leaves a window to look
 * at. Passing `{}` as storage means nobody is signed in, while `undefined` takes the default user.
 */
async function openInbox(storage: Record<string, Json> = { loginInfo: USER }, counts: Json = NONE): Promise<void> {
  sim = await createSim({ storage });
  sim.server.answer(CHECK_MESSAGE, counts);
  sim.server.answer(USER_LISTS, userLists);
  await sim.openWin('opener');
  await sim.openWin('message');
}

/**
 * Looked up afresh on each call, so it can be used only once the frame is laid; without a stored
 * user there is none.
 */
const frame = () => sim.page('message_frame')!.root;
/** Each row as name | time | last line | badge ('' when hidden). */
const rows = () =>
  [...frame().querySelectorAll<HTMLElement>('.msg-row')].map((r) => {
    // A hidden badge still holds the text "0", so `hidden` has to be looked at before the text.
    const badge = r.querySelector<HTMLElement>('.msg-badge')!;
    return [r.querySelector('.msg-name')!.textContent, r.querySelector('.msg-time')!.textContent, r.querySelector('.msg-last')!.textContent, badge.hidden ? '' : badge.textContent].join(' | ');
  });
/**
 * True means the marker is shown; the order is that of the entries on the page.
 */
const markers = () => [...frame().querySelectorAll<HTMLElement>('.msg-marker')].map((m) => !m.hidden);
/**
 * Wraps the records in the value the frame listens for; any status other than 'success' would be
 * dropped, so tests of that case send the event directly.
 */
const list = (...conversations: JsonRecord[]) => sim.send('getConversationList', { result: conversations, status: 'success' });
const arrive = (message: JsonRecord) => sim.send('setOnReceiveMessageListener', { result: { message, left: 0 } });

describe('message window', () => {
  it('is titled "消息列表", lays its frame for a stored user, and asks the relay for the conversations', async () => {
    await openInbox();
    expect(sim.page('message')!.root.querySelector('.mv-header-title')?.textContent).toBe('消息列表');
    // The frame starts at the window's content top, 70, and takes the remaining height, 667 - 70 =
    // 597.
    expect(sim.frames('message').map((f) => [f.name, f.rect])).toEqual([['message_frame', { x: 0, y: 70, h: 667 - 70 }]]);
    expect(sim.events.filter((e) => e.name === 'requestConversationList').map((e) => e.from)).toEqual(['message_frame']);
    expect(sim.requestsTo(CHECK_MESSAGE).map((r) => r.fields)).toEqual([{ uid: '7' }]);
  });

  // Buttons are counted from 1 in the order of the dialog's `buttons`, so 1 is "确定" and 2 is "取消".
  it.each([
    ['"确定" opens the login window', 1, ['opener', 'message', 'login']],
    ['"取消" closes the window', 2, ['opener']],
  ])('without a user asks "登录提示" first: %s', async (_, button, windows) => {
    await openInbox({});
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] });
    await sim.answerDialog(button);
    expect(sim.windows()).toEqual(windows);
    expect(sim.frames('message')).toEqual([]);
  });

  it('lays the frame once the login window signs someone in, and asks again when it is left without', async () => {
    await openInbox({});
    await sim.answerDialog(1);
    await sim.send('backFromLogin');
    // One dialog came from opening the window and the second from `backFromLogin`, which runs the
    // same check again.
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(2);
    await sim.answerDialog(1);
    // The user must be stored before the event goes out: `loginSuccess` carries no user here and
    // merely makes the window repeat its check.
    sim.storage.set('loginInfo', USER);
    await sim.send('loginSuccess');
    expect(sim.frames('message').map((f) => f.name)).toEqual(['message_frame']);
  });

  // Both ways out must end in the same `leave`, or the main window would not be told to check its
  // badge again.
  it.each([
    ['the back button', (s: Sim) => s.tap('.mv-back', { in: 'message' })],
    ['the back key', (s: Sim) => s.backKey()],
  ])('%s sends checkUnreadMessage and closes the window', async (_, leave) => {
    await openInbox();
    await leave(sim);
    expect(sim.events.at(-1)).toMatchObject({ name: 'checkUnreadMessage', from: 'message' });
    expect(sim.windows()).toEqual(['opener']);
  });
});

describe('conversation list', () => {
  // The ids are given as 13 then 12, so rows paired by sorted id instead of by position would show
  // the wrong names. The second conversation has no unread messages, which is why its row ends in
  // an empty badge.
  it('pairs the user records with the conversations by position and shows name, time label, last message and badge', async () => {
    await openInbox();
    expect(sim.progress.visible).toBe(true);
    await list(conversation('13', { unreadMessageCount: 2 }), conversation('12', { objectName: 'RC:ImgMsg', latestMessage: { imageUrl: 'http://pics.test/a.jpg', extra: '' } }));
    expect(sim.requestsTo(USER_LISTS).map((r) => r.fields)).toEqual([{ userIds: '13,12' }]);
    expect(rows()).toEqual(['李师傅 | 2026-05-9 09:05:07 | 在吗 | 2', '王师傅 | 2026-05-9 09:05:07 | 图片 | ']);
    expect(sim.progress.visible).toBe(false);
  });

  // With an empty avatar the row sets the placeholder directly and skips the cache, so no image
  // fetch is recorded.
  it('shows an empty name and the placeholder for a party the server does not know, and nothing from the cache', async () => {
    await openInbox();
    await list(conversation('99'));
    expect(rows()).toEqual([' | 2026-05-9 09:05:07 | 在吗 | ']);
    expect(sim.imageFetches).toEqual([]);
  });

  it('shows texts from other users as plain text', async () => {
    await openInbox();
    await list(conversation('12', { latestMessage: { text: '<b>hi</b>&amp;', extra: '' } }));
    // Reading `innerHTML` shows the escaping: the tags come back as entities, and the typed
    // `&amp;` becomes `&amp;amp;`, which proves that the text was never parsed as markup.
    expect(frame().querySelector('.msg-last')!.innerHTML).toBe('&lt;b&gt;hi&lt;/b&gt;&amp;amp;');
  });

  it('an empty list asks for no users, a list that is not "success" is ignored', async () => {
    await openInbox();
    await list(conversation('12'));
    await sim.send('getConversationList', { result: [], status: 'error' });
    expect(rows()).toHaveLength(1);
    await list();
    // The count of lookups stays at 1, from the first list: the 'error' list returns before
    // drawing and the empty one clears the rows without asking the server.
    expect([rows(), sim.requestsTo(USER_LISTS).length, sim.progress.visible]).toEqual([[], 1, false]);
  });

  it('a user lookup without an answer keeps the rows and shows the standard failure alert', async () => {
    await openInbox();
    await list(conversation('12'));
    // The answer is changed only after the first list is drawn, so there is a row to keep. Rows
    // are cleared after a successful lookup, not before it.
    sim.server.fail(USER_LISTS, { code: 0, msg: 'offline' });
    await list(conversation('13'));
    expect(JSON.parse(sim.alerts().at(-1)!)).toMatchObject({ code: 0, msg: 'offline' });
    expect(rows().map((r) => r.split(' | ')[0])).toEqual(['王师傅']);
    expect(sim.progress.visible).toBe(false);
  });

  it('a tap sends clearUnRead and opens the chat with the party; the badge stays until the list comes again', async () => {
    await openInbox();
    await list(conversation('12', { unreadMessageCount: 3 }));
    await sim.tap('王师傅');
    expect(sim.events.filter((e) => e.name === 'clearUnRead').map((e) => [e.value, e.from])).toEqual([[{ targetId: '12' }, 'message_frame']]);
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'chat_win', kind: 'win', params: { targetId: '12', user_nicename: '王师傅', senderUserId: '12', mobile: '13900000012' } });
    // The tap only sends the event and opens the chat; it does not touch the row, so 3 remains
    // until a new list rebuilds it.
    expect(rows()[0].endsWith('| 3')).toBe(true);
  });
});

describe('new messages', () => {
  it('raise the badge of an existing row and show its time and last line, "图片" for a picture', async () => {
    await openInbox();
    await list(conversation('12'));
    const later = new Date(2026, 4, 9, 10, 0, 1).getTime();
    // The party already has a row, so it is updated in place without a user lookup: unread goes
    // from 0 to 1 here and to 2 with the picture below.
    await arrive(textMessage({ targetId: '12', text: '到了吗', sentTime: later }));
    expect(rows()).toEqual(['王师傅 | 2026-05-9 10:00:01 | 到了吗 | 1']);
    await arrive({ ...textMessage({ targetId: '12', sentTime: later + 1000 }), objectName: 'RC:ImgMsg', content: { imageUrl: 'http://pics.test/b.jpg', extra: '' } });
    expect(rows()).toEqual(['王师傅 | 2026-05-9 10:00:02 | 图片 | 2']);
  });

  it('from a new sender insert one row at the top with the received time, and a later message raises it to 2', async () => {
    await openInbox();
    await list(conversation('12'));
    // The two paths read different times: a newly inserted row takes `receivedTime`, while an
    // update of an existing row takes `sentTime`. Hence 11:00:00 first, and 11:00:05 after the
    // message sent 5000 ms later.
    const received = new Date(2026, 4, 9, 11, 0, 0).getTime();
    await arrive(textMessage({ targetId: '13', senderUserId: '13', text: '你好', receivedTime: received }));
    expect(rows()).toEqual(['李师傅 | 2026-05-9 11:00:00 | 你好 | 1', '王师傅 | 2026-05-9 09:05:07 | 在吗 | ']);
    await arrive(textMessage({ targetId: '13', senderUserId: '13', text: '在吗', sentTime: received + 5000 }));
    expect(rows()[0]).toBe('李师傅 | 2026-05-9 11:00:05 | 在吗 | 2');
    await sim.tap('李师傅');
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)?.params).toEqual({ targetId: '13', user_nicename: '李师傅', senderUserId: '13', mobile: '13900000013' });
  });

  it('two messages from a new sender before its record comes give one row counting both', async () => {
    await openInbox();
    // Holding the lookup keeps the party in `pending` while the second message arrives. That
    // message raises the waiting count to 2 and replaces the text, so one request gives one row
    // reading "二" with badge 2.
    const lookup = sim.server.hold(USER_LISTS);
    await arrive(textMessage({ targetId: '13', senderUserId: '13', text: '一' }));
    await arrive(textMessage({ targetId: '13', senderUserId: '13', text: '二' }));
    await lookup.release();
    expect(rows()).toEqual([expect.stringMatching(/^李师傅 \| .* \| 二 \| 2$/)]);
    expect(sim.requestsTo(USER_LISTS)).toHaveLength(1);
  });

  it('the user\'s own message from another phone adds no row; a lookup without an answer shows the failure alert', async () => {
    await openInbox();
    // The sender '7' is the stored user, so `arrived` returns before it asks for a record; the
    // empty request list proves it.
    await arrive(textMessage({ targetId: '13', senderUserId: '7', messageDirection: 'SEND' }));
    expect([rows(), sim.requestsTo(USER_LISTS)]).toEqual([[], []]);
    sim.server.fail(USER_LISTS, { code: 0, msg: 'offline' });
    await arrive(textMessage({ targetId: '13', senderUserId: '13' }));
    expect([rows(), JSON.parse(sim.alerts().at(-1)!).msg]).toEqual([[], 'offline']);
  });
});

describe('notice markers', () => {
  // The counts are matched by field name and the flags follow the entries: 2 and '1' show the
  // first two markers, 0 hides the third.
  it.each<[string, Json, boolean[]]>([
    ['counts above 0 show their markers in entry order', { orderMessageNumber: 2, systemMessageNumber: '1', activtyMessageNumber: 0 }, [true, true, false]],
    ['0 and "0" show none', NONE, [false, false, false]],
  ])('%s', async (_, counts, shown) => {
    await openInbox(undefined, counts);
    expect(markers()).toEqual(shown);
  });

  it('refresh with the conversations when a notice list is left, and without an answer show the failure alert', async () => {
    await openInbox(undefined, { orderMessageNumber: 2, systemMessageNumber: 0, activtyMessageNumber: 0 });
    // Replaces the counts after the first markers are drawn, so the change can come only from the
    // refresh on `backToMessage`. The two list requests are the one at opening and this one.
    sim.server.answer(CHECK_MESSAGE, NONE);
    await sim.send('backToMessage');
    expect([markers(), sim.events.filter((e) => e.name === 'requestConversationList').length]).toEqual([[false, false, false], 2]);
    sim.server.fail(CHECK_MESSAGE, { code: 0, msg: 'offline' });
    await sim.send('backToMessage');
    expect(JSON.parse(sim.alerts().at(-1)!).msg).toBe('offline');
  });

  it('the progress indicator gives up when no conversation list comes', async () => {
    await openInbox();
    expect(sim.progress.visible).toBe(true);
    // No list is sent here, and the answered `checkMessage` does not hide the indicator, so only
    // the timer of 8000 ms can.
    await sim.advance(8000);
    expect(sim.progress.visible).toBe(false);
  });

  it('a closed chat asks for the conversations again', async () => {
    await openInbox();
    await sim.send('closeChat');
    expect(sim.events.filter((e) => e.name === 'requestConversationList')).toHaveLength(2);
  });

  it.each([
    [1, '订单提醒'],
    [2, '系统消息'],
    [3, '活动推广'],
  ])('entry %i opens the list titled "%s"', async (index, title) => {
    await openInbox();
    // Set before the tap, since the notice frame asks for its first page as it opens.
    sim.server.answer(ORDER_MESSAGE, []);
    await sim.tap(title, { in: 'message_frame' });
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toMatchObject({ name: 'orderMessage', params: { index } });
    expect(sim.page('orderMessage')!.root.querySelector('.mv-header-title')?.textContent).toBe(title);
  });
});

describe('notice list', () => {
  // `from` shifts the ids, so a page asked for with skip 20 holds ids 20 to 39 and can be told
  // from the first.
  const notices = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, matterName: '支付成功提醒', smtime: '2026-05-09 10:00', message_content: `订单MV${from + i}已支付`, order_id: '1' }));

  async function openNotices(): Promise<void> {
    sim = await createSim({ storage: { loginInfo: USER } });
    // The answer follows the `skip` field, which arrives as text, so scrolling and refreshing get
    // the page they asked for and not a fixed one.
    sim.server.answer(ORDER_MESSAGE, (fields) => notices(20, Number(fields.skip)));
    await sim.openWin('message');
    await sim.openWin('orderMessage', { index: 1 });
  }
  const entries = () => [...sim.page('orderMessage_frame')!.root.querySelectorAll('.om-row')];

  it('pages by 20 on scrolling and back to the first 20 on a pull, each entry titled "您有新的" with the kind', async () => {
    await openNotices();
    expect(sim.requestsTo(ORDER_MESSAGE).map((r) => r.fields)).toEqual([{ uid: '7', index: '1', skip: '0', limit: '20' }]);
    await sim.scrollToBottom('orderMessage_frame');
    expect(entries()).toHaveLength(40);
    expect(sim.requestsTo(ORDER_MESSAGE).at(-1)?.fields.skip).toBe('20');
    // A pull must replace the 40 entries with the first page; MV0 at the top shows that it starts
    // from 0 again.
    await sim.pullToRefresh('orderMessage_frame');
    expect(entries()).toHaveLength(20);
    expect([entries()[0].querySelector('.om-title')?.textContent, entries()[0].querySelector('.om-time')?.textContent, entries()[0].querySelector('.om-content')?.textContent]).toEqual([
      '您有新的支付成功提醒',
      '2026-05-09 10:00',
      '订单MV0已支付',
    ]);
  });

  it('says so when there are none; the failure alert when there is no answer', async () => {
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.answer(ORDER_MESSAGE, []);
    await sim.openWin('orderMessage', { index: 2 });
    expect(sim.page('orderMessage_frame')!.text()).toContain(NO_NOTICES_TEXT);
    // The same frame stays open; only the answer changes, so the pull is what meets the failure.
    sim.server.fail(ORDER_MESSAGE, { code: 0, msg: 'offline' });
    await sim.pullToRefresh('orderMessage_frame');
    expect(JSON.parse(sim.alerts().at(-1)!).msg).toBe('offline');
  });

  it.each([
    ['the back button', (s: Sim) => s.tap('.mv-back', { in: 'orderMessage' })],
    ['the back key', (s: Sim) => s.backKey()],
  ])('%s sends backToMessage and closes', async (_, leave) => {
    await openNotices();
    await leave(sim);
    // The inbox underneath depends on this event to refresh its markers and ask for the
    // conversations again.
    expect(sim.events.filter((e) => e.name === 'backToMessage').map((e) => e.from)).toEqual(['orderMessage']);
    expect(sim.windows().at(-1)).toBe('message');
  });
});
