/*
 * Checks the relay between the IM SDK, the server's unread count and the app's events, with a fake
 * SDK in the SDK's place. A page named 'main' starts the relay; tests then send request events or
 * let the fake report, and compare the recorded SDK calls, announced events and badge states.
 * `openRelay` makes a new fake, badge history and sim for each run and must come before the other
 * helpers. Because starting the relay with a stored user connects at once, whatever shapes the
 * launch has to be set before the 'main' window opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { ImMessage, Json, JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { page } from '../shell/page';
import { FakeIm, textMessage } from './imFake.testing';
import { startRelay } from './relay';

/**
 * Two users with different tokens let the tests tell from the `connect` calls who a session
 * belongs to.
 */
const COUPLE = { id: '7', mobile: '13900000002', token: 'tok-7', user_nicename: '新人' };
const OWNER = { id: '12', mobile: '13900000001', token: 'tok-12', user_nicename: '车主' };
const CHECK_UNREAD = `${API}checkUnread`;
/**
 * The value of a `sendMessage` request. `message` holds the words for a text, but the path of the
 * picture file for 'RC:ImgMsg' below.
 */
const TEXT = { targetId: '12', conversationType: 'PRIVATE', objectName: 'RC:TxtMsg', message: '你好[微笑]' };
const PICTURE = { targetId: '12', conversationType: 'PRIVATE', objectName: 'RC:ImgMsg', message: 'pick/1.jpg' };

let sim: Sim;
/**
 * Replaced for each relay, so recorded calls and send reports do not carry over between tests.
 */
let im: FakeIm;
/** The badge states the relay set, in order. */
let badges: boolean[];
afterEach(async () => {
  await sim?.dispose();
});

/** The main window's stand-in: only the relay, with the fake SDK and the badge it sets. */
async function openRelay(storage: Record<string, Json> = { loginInfo: COUPLE }, unread: Json = { number: 0 }): Promise<void> {
  // The page reads `im` and `badges` when it starts, so both are assigned before 'main' is opened.
  im = new FakeIm();
  badges = [];
  sim = await createSim({
    storage,
    pages: {
      main: () =>
        Promise.resolve(
          page((ctx) => {
            // Each badge state is appended, not overwritten, so a test can also prove that the
            // badge was not set a second time.
            const relay = startRelay(ctx, im, (on) => badges.push(on));
            // Exposed on the page so that the sign-out test can end the session by calling the
            // page, without holding the relay itself.
            ctx.expose('fnCloseImSession', () => relay.endSession());
          }),
        ),
    },
  });
  // Must precede the opening: with a stored user the unread check goes out during launch.
  sim.server.answer(CHECK_UNREAD, unread);
  await sim.openWin('main');
}

/**
 * Only the unread count differs between tests, since that is what decides whether a list turns the
 * badge on.
 */
const conversation = (unreadMessageCount: number) => ({
  conversationType: 'PRIVATE' as const,
  targetId: '12',
  unreadMessageCount,
  sentTime: 1778292000000,
  objectName: 'RC:TxtMsg' as const,
  latestMessage: { text: '你好', extra: '' },
  latestMessageId: '3',
  senderUserId: '12',
  messageDirection: 'RECEIVE' as const,
});
/**
 * Returns name and value pairs in the order sent, so one comparison covers which events went out,
 * what they carried and their sequence.
 */
const announced = (...names: string[]) => sim.events.filter((e) => names.includes(e.name)).map((e) => [e.name, e.value]);
/**
 * The latest state, or undefined while the relay has not set any.
 */
const badge = () => badges.at(-1);

describe('session start', () => {
  it('initialises, listens, connects with the token, then lists the conversations and checks the unread count', async () => {
    await openRelay();
    // The exact order matters: the listener is in place before the connection opens, so messages
    // delivered on connecting are not missed. The SDK's total comes last and is asked for only
    // because the server's count is 0.
    expect(im.ops()).toEqual(['init', 'setOnReceiveMessageListener', 'connect', 'getConversationList', 'getTotalUnreadCount']);
    expect(im.calls.find((c) => c.op === 'connect')?.args).toEqual({ token: 'tok-7' });
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[CHECK_UNREAD, { uid: '7' }]]);
    expect(announced('getConversationList')).toEqual([['getConversationList', { result: [], status: 'success' }]]);
  });

  // All five requests are sent with nobody stored, and the four empty lists show that none reached
  // the SDK, the server, the badge or a toast.
  it('without a user at launch holds no session, sets no badge and serves no request', async () => {
    await openRelay({});
    await sim.send('sendMessage', TEXT);
    await sim.send('getHistoryMessages', { targetId: '12', type: 'PRIVATE', oldestMessageId: '-1' });
    await sim.send('clearUnRead', { targetId: '12' });
    await sim.send('checkUnreadMessage');
    await sim.send('requestConversationList');
    expect([im.ops(), sim.requests, badges, sim.toasts()]).toEqual([[], [], [], []]);
  });

  it('starts on requestConversationList once a user is stored, and only lists the conversations while one is held', async () => {
    await openRelay({});
    // Storing a user sends no event, so it is the following request that starts the session.
    sim.storage.set('loginInfo', COUPLE);
    await sim.send('requestConversationList');
    expect(im.ops()).toContain('connect');
    // Emptied so that the next check sees the second request alone; a repeated `connect` would
    // show up here.
    im.calls = [];
    await sim.send('requestConversationList');
    expect(im.ops()).toEqual(['getConversationList']);
  });

  it('a failed connection announces no conversation list', async () => {
    await openRelay();
    im.calls = [];
    // Emptied in place, as the launch has already announced one list. What is left afterwards
    // comes from the failed connection only.
    sim.events.length = 0;
    im.connectAnswer = FakeIm.failed('noConnection');
    await sim.send('loginSuccess');
    expect(im.ops()).not.toContain('getConversationList');
    expect(announced('getConversationList')).toEqual([]);
  });
});

describe('badge', () => {
  // The columns are the server's answer, the SDK's total, the expected badge and whether the SDK
  // is asked. With `{ number: 3 }` the badge is on and the SDK's 5 is never read; with 0 and an
  // SDK total of 2 the SDK decides.
  it.each<[string, Json, number, boolean, boolean]>([
    ['a server count turns it on without asking the SDK', { number: 3 }, 5, true, false],
    ['a server count "2" as text too', { number: '2' }, 0, true, false],
    ['server 0 with SDK unread messages turns it on', { number: 0 }, 2, true, true],
    ['server "0" and SDK 0 turn it off', { number: '0' }, 0, false, true],
  ])('%s', async (_, unread, sdkCount, on, askedSdk) => {
    // Built by hand and not through `openRelay`, which makes its own fake and opens 'main' at
    // once: the SDK total has to be set in between.
    im = new FakeIm();
    badges = [];
    sim = await createSim({
      storage: { loginInfo: COUPLE },
      pages: { main: () => Promise.resolve(page((ctx) => void startRelay(ctx, im, (b) => badges.push(b)))) },
    });
    im.totalUnread = { status: 'success', result: sdkCount };
    sim.server.answer(CHECK_UNREAD, unread);
    await sim.openWin('main');
    expect(badge()).toBe(on);
    expect(im.ops().includes('getTotalUnreadCount')).toBe(askedSdk);
  });

  it('an unread check without an answer shows the standard failure alert and leaves the badge as it was', async () => {
    await openRelay(undefined, { number: 1 });
    expect(badge()).toBe(true);
    sim.server.fail(CHECK_UNREAD, { code: 0, msg: 'offline' });
    await sim.send('checkUnreadMessage');
    expect(JSON.parse(sim.alerts().at(-1)!)).toMatchObject({ code: 0, msg: 'offline' });
    // Compares the whole history: a single `true` from launch means the failed check set nothing,
    // neither off nor on again.
    expect(badges).toEqual([true]);
  });

  it('a conversation list never turns the badge off, and one with unread messages turns it on', async () => {
    await openRelay(undefined, { number: 1 });
    await sim.send('requestConversationList');
    // The list has no unread messages while the server counted 1, so it must not undo what the
    // server said. Only the unread check below turns the badge off.
    expect(badges).toEqual([true]);
    sim.server.answer(CHECK_UNREAD, { number: 0 });
    await sim.send('checkUnreadMessage');
    expect(badge()).toBe(false);
    im.conversations = { status: 'success', result: [conversation(2)] };
    await sim.send('requestConversationList');
    expect(badge()).toBe(true);
  });

  it('a list the SDK could not fetch is not announced and leaves the badge alone', async () => {
    await openRelay();
    sim.events.length = 0;
    im.conversations = FakeIm.failed('notConnected');
    await sim.send('requestConversationList');
    // The single `false` comes from the check at launch; the failed list adds no state.
    expect([announced('getConversationList'), badges]).toEqual([[], [false]]);
  });

  it('an SDK unread count it could not give leaves the badge as it was', async () => {
    await openRelay(undefined, { number: 1 });
    // Server 0 passes the question to the SDK, whose failure is not taken as 0, so the earlier
    // `true` stands.
    sim.server.answer(CHECK_UNREAD, { number: 0 });
    im.totalUnread = FakeIm.failed('noConnection');
    await sim.send('checkUnreadMessage');
    expect(badges).toEqual([true]);
  });

  it('every arriving message is announced with the SDK record and turns the badge on', async () => {
    await openRelay();
    expect(badge()).toBe(false);
    const message = textMessage({ messageId: '5', text: '在吗' });
    im.arrive(message);
    await sim.settle();
    // The message is passed on whole, inside the same `result.message` shape that the inbox frame
    // reads.
    expect(announced('setOnReceiveMessageListener')).toEqual([['setOnReceiveMessageListener', { result: { message, left: 0 } }]]);
    expect(badge()).toBe(true);
  });
});

describe('requests', () => {
  const sent = (m: ImMessage) => ({ result: { message: m } });

  // Each row pairs a request with the SDK call and the events expected. The prepare report has a
  // name of its own for each type, while success shares one name.
  it.each<[string, JsonRecord, string, JsonRecord, string[]]>([
    ['a text', TEXT, 'sendTextMessage', { conversationType: 'PRIVATE', targetId: '12', text: '你好[微笑]', extra: '' }, ['backSendMessage', 'backSendMessageSuccess']],
    ['a picture', PICTURE, 'sendImageMessage', { conversationType: 'PRIVATE', targetId: '12', imagePath: 'pick/1.jpg', extra: '' }, ['backSendImage', 'backSendMessageSuccess']],
  ])('%s is sent and its prepare and success reports are relayed, progress is not', async (_, request, op, args, names) => {
    await openRelay();
    await sim.send('sendMessage', request);
    expect(im.calls.filter((c) => c.op.startsWith('send'))).toEqual([{ op, args }]);
    const message = textMessage({ messageId: '9' });
    // `reports[0]` is the callback of the first send, called by hand to play the SDK's stages.
    // Three reports give two events, as progress is swallowed.
    im.reports[0]({ status: 'prepare', result: { message } });
    im.reports[0]({ status: 'progress', result: { message, progress: 50 } });
    im.reports[0]({ status: 'success', result: { message } });
    await sim.settle();
    expect(announced('backSendMessage', 'backSendImage', 'backSendMessageSuccess', 'backSendMessageFaild')).toEqual(names.map((n) => [n, sent(message)]));
  });

  it('a failed send is announced as backSendMessageFaild, for either type', async () => {
    await openRelay();
    await sim.send('sendMessage', TEXT);
    await sim.send('sendMessage', PICTURE);
    const [first, second] = [textMessage({ messageId: '1' }), textMessage({ messageId: '2' })];
    // Reports are indexed in the order of the sends, so 0 belongs to the text and 1 to the
    // picture. Both use the one failure event, and the SDK's code is passed through.
    im.reports[0]({ status: 'error', result: { message: first, code: 'noConnection' } });
    im.reports[1]({ status: 'error', result: { message: second, code: 'badPicture' } });
    await sim.settle();
    expect(announced('backSendMessageFaild').map(([, v]) => v)).toEqual([
      { result: { message: first, code: 'noConnection' } },
      { result: { message: second, code: 'badPicture' } },
    ]);
  });

  // The second case sends the event without a value, which the relay must survive as well as a
  // type it does not send.
  it.each<[string, JsonRecord | undefined]>([
    ['another type', { ...TEXT, objectName: 'RC:VcMsg' }],
    ['no value record', undefined],
  ])('a send request with %s sends nothing', async (_, value) => {
    await openRelay();
    await sim.send('sendMessage', value);
    expect(im.calls.filter((c) => c.op.startsWith('send'))).toEqual([]);
  });

  // The launch counts as the first sign-in. Were the listeners added again on each sign-in, the
  // text would be sent twice and the unread state cleared twice.
  it('after two sign-ins in one run each request is still carried out once', async () => {
    await openRelay();
    sim.storage.set('loginInfo', OWNER);
    await sim.send('loginSuccess');
    expect(im.calls.filter((c) => c.op === 'connect').map((c) => c.args.token)).toEqual(['tok-7', 'tok-12']);
    await sim.send('sendMessage', TEXT);
    await sim.send('clearUnRead', { targetId: '7' });
    expect(im.ops().filter((op) => op === 'sendTextMessage' || op === 'clearMessagesUnreadStatus')).toEqual(['sendTextMessage', 'clearMessagesUnreadStatus']);
    expect(sim.requestsTo(CHECK_UNREAD).map((r) => r.fields.uid)).toEqual(['7', '12']);
  });

  it('asks for 20 messages of history before the given one, all as text, and announces only a "success"', async () => {
    await openRelay();
    im.history = { status: 'success', result: [textMessage({ messageId: '3' })] };
    // The id and the message id are given as numbers, 12 and -1, and must reach the SDK as '12'
    // and '-1'.
    await sim.send('getHistoryMessages', { targetId: 12, type: 'PRIVATE', oldestMessageId: -1 });
    expect(im.calls.find((c) => c.op === 'getHistoryMessages')?.args).toEqual({ conversationType: 'PRIVATE', targetId: '12', oldestMessageId: '-1', count: 20 });
    im.history = FakeIm.failed('noConnection');
    await sim.send('getHistoryMessages', { targetId: '12', type: 'PRIVATE', oldestMessageId: '3' });
    // Two requests but one event: the failed second answer is not announced.
    expect(announced('backHistoryMessages')).toEqual([['backHistoryMessages', { result: [textMessage({ messageId: '3' })], status: 'success' }]]);
  });

  it('clears the unread state of the private conversation and shows the status word as a toast', async () => {
    await openRelay();
    await sim.send('clearUnRead', { targetId: '12' });
    // The request names only the party; the conversation type is filled in by the relay.
    expect(im.calls.find((c) => c.op === 'clearMessagesUnreadStatus')?.args).toEqual({ conversationType: 'PRIVATE', targetId: '12' });
    im.clearAnswer = FakeIm.failed('notConnected');
    await sim.send('clearUnRead', { targetId: '12' });
    expect(sim.toasts()).toEqual(['success', 'error']);
  });
});

describe('signing out', () => {
  it('closes the connection and clears the badge; the next sign-in connects with the new user', async () => {
    await openRelay(undefined, { number: 2 });
    // Ends the session through the function the page exposed. The badge was on from the server's
    // count of 2, so the final `false` is a real change.
    sim.page('main')!.call('fnCloseImSession');
    await sim.settle();
    expect([im.ops().at(-1), badge()]).toEqual(['disconnect', false]);
    // Nobody is held: the unread check asks nothing until someone signs in.
    await sim.send('checkUnreadMessage');
    // The one request is from launch; the check after signing out added none.
    expect(sim.requestsTo(CHECK_UNREAD)).toHaveLength(1);
    sim.storage.set('loginInfo', OWNER);
    await sim.send('loginSuccess');
    // The second token shows that the user is read from storage again at sign-in and not kept from
    // the ended session.
    expect(im.calls.filter((c) => c.op === 'connect').map((c) => c.args.token)).toEqual(['tok-7', 'tok-12']);
  });
});
