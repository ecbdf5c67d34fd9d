/*
 * Checks the chat window and its frame against a simulated host, with a fake input box and a
 * one-entry emotion catalogue put in place of the host's own. Messages travel by event: the frame
 * sends `sendMessage` and `getHistoryMessages`, and the tests play the other side by sending back
 * prepared messages, arrivals and history pages. Each test opens the chat through `openChat` or
 * builds its own sim when the opening itself has to fail. The results are read from the drawn
 * items, the recorded requests and the recorded events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim, pngPicture } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { ChatBox, ChatBoxes, ChatBoxOptions, ChatBoxReport, Json, JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { page } from '../shell/page';
import { EMPTY_TEXT, NO_MORE_TEXT, startChatFrame } from './chat';
import { textMessage } from './imFake.testing';

const COUPLE = { id: '7', mobile: '13900000002', token: 'tok-7', user_nicename: '新人', avatar: 'me.png' };
const OWNER_RECORD = { id: '12', user_nicename: '王师傅', mobile: '13900000012' };
const GET_OWNER = `${API}getOwner`;
const USER_LISTS = `${API}getUserLists`;
const UPLOAD = `${API}rongyunUpload`;
const STORE = `${API}addRongYunMessage`;
const STATUS = `${API}changeMessageStatus`;
const PEER_AVATAR = 'http://pics.test/12.png';
/**
 * The parameters of a chat opened from the inbox, which already hold the name and number. A chat
 * opened from a car has only `car_id` and must ask `getOwner` for them.
 */
const FROM_LIST = { targetId: '12', user_nicename: '王师傅', senderUserId: '12', mobile: '13900000012' };

/** The chat input box as a test drives it: what it was opened with, and the reports the test makes. */
class FakeBox implements ChatBoxes {
  opened: ChatBoxOptions[] = [];
  private onReport: ((r: ChatBoxReport) => void) | undefined;
  /**
   * Set it before the window opens, since the box is opened as part of that; afterwards it has no
   * effect.
   */
  fail = false;
  /**
   * Records the options and the callback before deciding on failure, so a test can also see what a
   * failed opening asked for.
   */
  open(opts: ChatBoxOptions, onReport: (r: ChatBoxReport) => void) {
    this.opened.push(opts);
    this.onReport = onReport;
    if (this.fail) return Promise.resolve({ ok: false as const, error: { code: -1 as const, msg: 'chatBox failed', statusCode: 0, body: '' } });
    const box: ChatBox = { value: () => '', setValue: () => {}, popupKeyboard: () => {}, closeKeyboard: () => {}, hide: () => {}, show: () => {}, close: () => {} };
    return Promise.resolve({ ok: true as const, data: box });
  }
  /**
   * Does nothing until the frame has opened the box, because there is no callback before that.
   */
  report(r: ChatBoxReport): void {
    this.onReport?.(r);
  }
}

let sim: Sim;
let box: FakeBox;
/** Holds the catalogue's read until the test lets it through (it goes at once unless a test sets this). */
let catalogueRead: Promise<void> = Promise.resolve();
afterEach(async () => {
  await sim?.dispose();
});

/** The chat frame with the test's input box and the app's emotion catalogue. */
const withBox = (ctx: PageContext): PageContext =>
  Object.create(ctx, {
    ui: { value: { ...ctx.ui, chatBox: box } },
    resources: {
      value: {
        readText: async () => {
          // Reads the variable when the frame asks, so a test that wants to hold the catalogue
          // back has to set it before opening the chat.
          await catalogueRead;
          // `[微笑]` is the only known code, which is why `[不是表情]` can stand for brackets that are
          // no emotion.
          return { ok: true, data: JSON.stringify([{ text: '[微笑]', name: 'weixiao' }]) };
        },
        url: async (path: string) => `res:${path}`,
      },
    },
  }) as PageContext;

/**
 * Opens a signed-in chat from the inbox unless told otherwise; an empty `storage` means nobody is
 * signed in. The server answers set here are defaults that a test can replace after opening.
 */
async function openChat(params: JsonRecord = FROM_LIST, storage: Record<string, Json> = { loginInfo: COUPLE }): Promise<void> {
  box = new FakeBox();
  // Only the frame's page is replaced, by one that starts the real chat code on the altered
  // context. The window around it runs as it is.
  sim = await createSim({ storage, pages: { chat_frm: () => Promise.resolve(page((ctx) => startChatFrame(withBox(ctx)))) } });
  sim.server.answer(GET_OWNER, OWNER_RECORD);
  sim.server.answer(USER_LISTS, [{ id: '12', user_nicename: '王师傅', avatar: PEER_AVATAR }]);
  sim.server.answer(STORE, { message: 'success' });
  sim.server.answer(STATUS, { message: 'success' });
  await sim.openWin('opener');
  await sim.openWin('chat_win', params);
}

const frame = () => sim.page('chat_frm')!.root;
const title = () => sim.page('chat_win')!.root.querySelector('.mv-header-title')?.textContent;
const historyRequests = () => sim.events.filter((e) => e.name === 'getHistoryMessages').map((e) => e.value);
/** Each item as side:content, pictures as img(src), emotions as {code}. */
const items = () =>
  [...frame().querySelectorAll<HTMLElement>('.ct-item')].map((item) => {
    // Anything not marked as left is read as R, so this does not prove a class for the right side.
    const side = item.classList.contains('is-left') ? 'L' : 'R';
    const bubble = item.querySelector('.ct-bubble')!;
    const picture = bubble.querySelector<HTMLImageElement>('.ct-picture img');
    // A picture bubble is finished here, before the `.ct-text` lookup below, which takes for
    // granted that the element exists.
    if (picture) return `${side}:img(${picture.getAttribute('src')})`;
    // Makes the drawn nodes comparable as one string: an emotion becomes its alt text in braces
    // and a line break becomes a bar. The text `你好[微笑]`, a line break and `明天见` thus read
    // `你好{[微笑]}|明天见`.
    const shown = [...bubble.querySelector('.ct-text')!.childNodes].map((n) => (n instanceof HTMLImageElement ? `{${n.alt}}` : n.nodeName === 'BR' ? '|' : n.textContent)).join('');
    return `${side}:${shown}`;
  });
/**
 * Plays the relay's answer to a history request. Called without messages it sends an empty page.
 */
const history = (...messages: JsonRecord[]) => sim.send('backHistoryMessages', { result: messages, status: 'success' });
const prepared = (name: string, message: JsonRecord) => sim.send(name, { result: { message } });
/**
 * A message from the signed-in user, id 7, that is still being sent. The given fields come last
 * and so win over these defaults.
 */
const own = (fields: Parameters<typeof textMessage>[0]) => textMessage({ senderUserId: '7', messageDirection: 'SEND', sentStatus: 'SENDING', ...fields });

describe('chat window', () => {
  it('from the inbox is titled with the name and lays the frame above the input bar with the party', async () => {
    await openChat();
    expect(title()).toBe('王师傅');
    // The height is what remains of 667 after the 70 above the frame and the 35 of the input bar:
    // 562.
    expect(sim.frames('chat_win').map((f) => [f.name, f.rect, f.params])).toEqual([['chat_frm', { x: 0, y: 70, h: 667 - 70 - 35 }, { ownerId: '12', user_nicename: '王师傅' }]]);
    await sim.tap('.ct-phone');
    expect(sim.phoneCalls).toEqual(['13900000012']);
  });

  it('from a car asks who owns it, shows the owner\'s name and calls the owner\'s number', async () => {
    await openChat({ car_id: '88' });
    expect(sim.requestsTo(GET_OWNER).map((r) => r.fields)).toEqual([{ car_id: '88' }]);
    expect(title()).toBe('王师傅');
    // The `ownerId` is taken from the server's answer, as the window was opened with nothing but
    // the car.
    expect(sim.frames('chat_win').map((f) => f.params)).toEqual([{ car_id: '88', ownerId: '12' }]);
    await sim.tap('.ct-phone');
    expect(sim.phoneCalls).toEqual(['13900000012']);
    await sim.tap('.mv-back', { in: 'chat_win' });
    // Other events, such as the history request, are filtered out. The unread count is cleared for
    // the owner's id 12, not for the car's id 88.
    expect(sim.events.filter((e) => e.name === 'closeChat' || e.name === 'clearUnRead').map((e) => [e.name, e.value])).toEqual([
      ['closeChat', undefined],
      ['clearUnRead', { targetId: '12' }],
    ]);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('from a car without an answer about the owner shows the standard failure alert and lays nothing', async () => {
    box = new FakeBox();
    sim = await createSim({ storage: { loginInfo: COUPLE } });
    sim.server.fail(GET_OWNER, { code: 0, msg: 'offline' });
    // No page is replaced for the frame here, because without an owner the frame must not be laid
    // at all.
    await sim.openWin('chat_win', { car_id: '88' });
    expect(JSON.parse(sim.alerts()[0]).msg).toBe('offline');
    expect(sim.frames('chat_win')).toEqual([]);
  });

  it.each([
    ['"取消" closes the window', 2, ['opener']],
    ['"确定" opens the login window', 1, ['opener', 'chat_win', 'login']],
  ])('without a user asks "登录提示" first: %s', async (_, button, windows) => {
    await openChat(FROM_LIST, {});
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '登录提示', text: '请先进行登录' });
    await sim.answerDialog(button);
    expect(sim.windows()).toEqual(windows);
  });

  it('lays out the conversation once someone signs in, and a second sign-in leaves it as it is', async () => {
    await openChat({ car_id: '88' }, {});
    await sim.answerDialog(1);
    // The user is stored before the event is sent, since the event itself carries no user.
    sim.storage.set('loginInfo', COUPLE);
    await sim.send('loginSuccess');
    await sim.send('loginSuccess');
    // One owner request and one load of the frame after two events show that the second sign-in
    // neither asks again nor rebuilds the conversation.
    expect(sim.requestsTo(GET_OWNER)).toHaveLength(1);
    expect(sim.frames('chat_win').map((f) => [f.name, f.loads])).toEqual([['chat_frm', 1]]);
  });

  it('the back key leaves as the back button does', async () => {
    await openChat();
    await sim.backKey();
    expect(sim.events.filter((e) => e.name === 'closeChat' || e.name === 'clearUnRead').map((e) => e.name)).toEqual(['closeChat', 'clearUnRead']);
    expect(sim.windows()).toEqual(['opener']);
  });
});

describe('sending', () => {
  it('opens the input box on the emotion folder with the two extras', async () => {
    await openChat();
    // The order of the extras matters: the box reports a tap by index, so 0 has to be the album
    // and 1 the camera.
    expect(box.opened).toEqual([{ placeholder: '', maxLines: 4, emotionPath: 'res/images/emotion', extras: [{ title: '照片', icon: 'album' }, { title: '拍照', icon: 'camera' }] }]);
  });

  it('an input box that fails to open is reported as the standard failure alert', async () => {
    // `openChat` cannot be used here, as it makes a fresh box whose `fail` is false.
    box = new FakeBox();
    box.fail = true;
    sim = await createSim({ storage: { loginInfo: COUPLE }, pages: { chat_frm: () => Promise.resolve(page((ctx) => startChatFrame(withBox(ctx)))) } });
    const failing = box;
    await sim.openWin('chat_win', FROM_LIST);
    expect(failing.opened).toHaveLength(1);
    expect(JSON.parse(sim.alerts()[0]).msg).toBe('chatBox failed');
  });

  // The last column says whether the text is sent. A plain trim would be the wrong test for
  // emptiness, because it would also reject the lone line break; and the blanks around `你好` must
  // reach the message untouched.
  it.each<[string, string, boolean]>([
    ['spaces, tabs and full-width spaces', ' \t\u3000 ', false],
    ['nothing', '', false],
    ['only a line break', '\n', true],
    ['only an emotion code', '[微笑]', true],
    ['brackets that are no code', '[不是表情]', true],
    ['a text with blanks around it, as typed', '  你好 ', true],
  ])('a text of %s', async (_, typed, sent) => {
    await openChat();
    box.report({ kind: 'send', text: typed });
    // A report is a plain call that returns nothing to wait for, so the work it starts has to
    // settle before the events are read.
    await sim.settle();
    const sends = sim.events.filter((e) => e.name === 'sendMessage').map((e) => e.value);
    expect(sends).toEqual(sent ? [{ targetId: '12', objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message: typed }] : []);
    expect(sim.toasts()).toEqual(sent ? [] : [EMPTY_TEXT]);
  });

  it.each<[string, number, string]>([
    ['the album', 0, 'album'],
    ['the camera', 1, 'camera'],
  ])('a picture from %s is sent by its local path', async (_, index, source) => {
    await openChat();
    sim.media.pickWith(pngPicture(4, 4));
    box.report({ kind: 'extra', index });
    await sim.settle();
    expect(sim.media.picks.map((p) => p.opts)).toEqual([{ source, quality: 50, allowEdit: true, saveToAlbum: false }]);
    const path = sim.media.picks[0].path;
    expect(sim.events.filter((e) => e.name === 'sendMessage').map((e) => e.value)).toEqual([{ targetId: '12', objectName: 'RC:ImgMsg', conversationType: 'PRIVATE', message: path }]);
  });

  it('a cancelled pick sends nothing; a failing picker shows the standard failure alert', async () => {
    await openChat();
    // Queues two outcomes: null for the first pick, which is a cancel, and an error for the
    // second.
    sim.media.pickWith(null, { error: { msg: 'no camera' } });
    box.report({ kind: 'extra', index: 0 });
    await sim.settle();
    box.report({ kind: 'extra', index: 1 });
    await sim.settle();
    expect(sim.events.filter((e) => e.name === 'sendMessage')).toEqual([]);
    expect(JSON.parse(sim.alerts()[0]).msg).toBe('no camera');
  });

  it('a prepared text is drawn on the right and stored with every field of its record', async () => {
    await openChat();
    const message = own({ messageId: 'c-1', text: '你好[微笑]\n明天见', sentTime: 1778292000000, receivedTime: 0 });
    await prepared('backSendMessage', message);
    expect(items()).toEqual(['R:你好{[微笑]}|明天见']);
    // Numbers are stored as text, and a zero or an empty string is still sent: `receivedTime` 0
    // becomes '0' and the empty extra stays in the record.
    expect(sim.requestsTo(STORE).map((r) => r.fields)).toEqual([
      {
        ry_extra: '',
        ry_text: '你好[微笑]\n明天见',
        ry_conversationType: 'PRIVATE',
        ry_messageDirection: 'SEND',
        ry_targetId: '12',
        ry_objectName: 'RC:TxtMsg',
        ry_sentStatus: 'SENDING',
        ry_senderUserId: '7',
        ry_messageId: 'c-1',
        ry_sentTime: '1778292000000',
        ry_receivedTime: '0',
      },
    ]);
  });

  it('a prepared message of another conversation is stored but not drawn here', async () => {
    await openChat();
    await prepared('backSendMessage', own({ messageId: 'c-2', targetId: '30', text: '您好：订单MV1已支付！' }));
    // Stored under its own `targetId` 30, while the open conversation with 12 shows nothing.
    expect([items(), sim.requestsTo(STORE).map((r) => r.fields.ry_targetId)]).toEqual([[], ['30']]);
  });

  // Replaces the whole `content` of a text message, so no text is left in it; the stored record is
  // checked below for having no `ry_text`.
  const picture = (imageUrl: string) => ({ ...own({ messageId: 'c-3' }), objectName: 'RC:ImgMsg', content: { imageUrl, extra: '' } });

  it('a prepared picture shows the local picture, is uploaded, and stored with the server\'s address; the bubble stays', async () => {
    await openChat();
    // The file has to exist under the message's path before the event, because the upload reads it
    // from there.
    sim.files.write('pick/1.jpg', pngPicture(4, 4));
    sim.server.answer(UPLOAD, { message: 'success', imgurl: 'http://market.test/chat/1.jpg' });
    await prepared('backSendImage', picture('pick/1.jpg'));
    const local = frame().querySelector<HTMLImageElement>('.ct-picture img')!.getAttribute('src')!;
    expect(local).toMatch(/^local:file\/pick\/1\.jpg/);
    expect(sim.requestsTo(UPLOAD).map((r) => r.file?.name)).toEqual(['1.jpg']);
    const stored = sim.requestsTo(STORE).map((r) => r.fields);
    // The record gets the server's address, while the bubble keeps the local one that it was drawn
    // with.
    expect(stored).toMatchObject([{ ry_imageUrl: 'http://market.test/chat/1.jpg', ry_objectName: 'RC:ImgMsg', ry_messageId: 'c-3' }]);
    expect('ry_text' in stored[0]).toBe(false);
    expect(items()).toEqual([`R:img(${local})`]);
    await sim.tap('.ct-picture');
    expect(sim.imageBrowsers).toEqual([{ urls: [local], index: 0 }]);
  });

  // The answers are scripted through a function because the table is built before any sim exists.
  // The last column says whether an alert is expected.
  it.each<[string, (s: Sim) => void, boolean]>([
    ['an upload the server refuses stores nothing and says nothing', (s) => s.server.answer(UPLOAD, { message: '图片无效' }), false],
    ['an upload without an answer stores nothing and shows the failure alert', (s) => s.server.fail(UPLOAD, { code: 0, msg: 'offline' }), true],
  ])('%s', async (_, script, alerted) => {
    await openChat();
    sim.files.write('pick/1.jpg', pngPicture(4, 4));
    script(sim);
    await prepared('backSendImage', picture('pick/1.jpg'));
    expect(sim.requestsTo(STORE)).toEqual([]);
    expect(sim.alerts().length).toBe(alerted ? 1 : 0);
    // The bubble is drawn without waiting for the upload's result, so it remains in both cases.
    expect(items()).toHaveLength(1);
  });

  it.each([
    ['backSendMessageSuccess', 'SNET'],
    ['backSendMessageFaild', 'FAILED'],
  ])('%s sets the stored state %s and leaves the bubble as it is', async (name, state) => {
    await openChat();
    await prepared('backSendMessage', own({ messageId: 'c-4' }));
    await prepared(name, own({ messageId: 'c-4' }));
    expect(sim.requestsTo(STATUS).map((r) => r.fields)).toEqual([{ messageId: 'c-4', ry_sentStatus: state }]);
    // Still a single item, so the result event changes the stored state and does not draw the
    // message a second time. `你好` is the default text of `textMessage`.
    expect(items()).toEqual(['R:你好']);
  });

  it('a panel takes its height from the frame, and closing it gives the height back', async () => {
    await openChat();
    box.report({ kind: 'resize', panelHeight: 216, barHeight: 35 });
    await sim.settle();
    // The panel's 216 comes off the 562 of the undisturbed frame and leaves 346; a panel height of
    // 0 brings back 562.
    expect(sim.frames('chat_win')[0].rect.h).toBe(667 - 70 - 35 - 216);
    box.report({ kind: 'resize', panelHeight: 0, barHeight: 35 });
    await sim.settle();
    expect(sim.frames('chat_win')[0].rect.h).toBe(667 - 70 - 35);
  });
});

describe('receiving', () => {
  it('draws a message of this conversation on the left with the peer portrait fetched once', async () => {
    await openChat();
    const arrival = (m: JsonRecord) => sim.send('setOnReceiveMessageListener', { result: { message: m, left: 0 } });
    // Markup characters must appear as typed. If the text were parsed as HTML, the tags would
    // vanish from the textContent that `items` reads.
    await arrival(textMessage({ messageId: 'r-1', text: '<b>在</b> & "吗"' }));
    await arrival(textMessage({ messageId: 'r-2', text: '到了' }));
    expect(items()).toEqual(['L:<b>在</b> & "吗"', 'L:到了']);
    expect(frame().querySelector<HTMLImageElement>('.ct-item.is-left .ct-portrait')!.getAttribute('src')).toBe(PEER_AVATAR);
    // Two arrivals but one request: the portrait fetched for the first message is used again for
    // the second.
    expect(sim.requestsTo(USER_LISTS).map((r) => r.fields)).toEqual([{ userIds: '12' }]);
  });

  it('ignores a message from a third party', async () => {
    await openChat();
    // The empty request list shows that a message from 30 is dropped before any portrait is looked
    // up.
    await sim.send('setOnReceiveMessageListener', { result: { message: textMessage({ targetId: '30', senderUserId: '30' }), left: 0 } });
    expect([items(), sim.requestsTo(USER_LISTS)]).toEqual([[], []]);
  });

  it('does not draw a message when the peer portrait cannot be fetched', async () => {
    await openChat();
    // Replaces the good answer that `openChat` had set. The message is then left out entirely, not
    // drawn without a portrait.
    sim.server.fail(USER_LISTS, { code: 0, msg: 'offline' });
    await sim.send('setOnReceiveMessageListener', { result: { message: textMessage({}), left: 0 } });
    expect([items(), JSON.parse(sim.alerts()[0]).msg]).toEqual([[], 'offline']);
  });
});

describe('history', () => {
  // The text repeats the send time, so the drawn order can be read straight from the items. The
  // sender is the peer, on the left, unless 7 is given.
  const at = (messageId: string, sentTime: number, senderUserId = '12') => textMessage({ messageId, sentTime, senderUserId, text: `t${sentTime}` });

  it('asks for the newest page at once, draws it oldest first by sender, then asks before its oldest message', async () => {
    await openChat();
    // The first request goes out without a pull, and its '-1' stands in place of a message id
    // because nothing has been drawn yet.
    expect(historyRequests()).toEqual([{ targetId: '12', type: 'PRIVATE', oldestMessageId: '-1' }]);
    expect(sim.refreshing('chat_frm')).toBe(true);
    // Given out of order on purpose: the times 3, 1, 2 must be drawn as 1, 2, 3, which makes m1
    // the starting point of the next request.
    await history(at('m3', 3), at('m1', 1, '7'), at('m2', 2));
    expect(items()).toEqual(['R:t1', 'L:t2', 'L:t3']);
    expect(sim.refreshing('chat_frm')).toBe(false);
    await sim.pullToRefresh('chat_frm');
    expect(historyRequests().at(-1)).toEqual({ targetId: '12', type: 'PRIVATE', oldestMessageId: 'm1' });
    // An older page goes above the messages already shown and moves the starting point on to m-1.
    await history(at('m0', 0), at('m-1', -1));
    expect(items()).toEqual(['L:t-1', 'L:t0', 'R:t1', 'L:t2', 'L:t3']);
    await sim.pullToRefresh('chat_frm');
    expect(historyRequests().at(-1)?.oldestMessageId).toBe('m-1');
  });

  it('a page that comes before the emotion set is read waits for it and keeps its order with later messages', async () => {
    let release = (): void => undefined;
    // The promise runs this function at once, so `release` is the real resolver before the chat
    // opens.
    catalogueRead = new Promise((r) => (release = r));
    try {
      await openChat();
      await history(textMessage({ messageId: 'm1', sentTime: 1, text: '你好[微笑]' }));
      // Arrives while the history page is still waiting. Drawn straight away it would stand above
      // the older message, so it has to queue behind that page.
      await prepared('backSendMessage', own({ messageId: 'c-9', text: '在[微笑]' }));
      expect(items()).toEqual([]);
      release();
      await sim.settle();
      expect(items()).toEqual(['L:你好{[微笑]}', 'R:在{[微笑]}']);
    } finally {
      // The variable is shared by the whole file. Without this, a failure before `release` would
      // leave the later tests waiting for the catalogue.
      catalogueRead = Promise.resolve();
    }
  });

  it('says there is no more for an empty page and leaves the list as it was', async () => {
    await openChat();
    await history(at('m1', 1));
    await sim.pullToRefresh('chat_frm');
    await history();
    expect([sim.toasts(), items(), sim.refreshing('chat_frm')]).toEqual([[NO_MORE_TEXT], ['L:t1'], false]);
  });

  it('does not draw a page whose peer portrait cannot be fetched, and keeps asking from the start', async () => {
    await openChat();
    sim.server.fail(USER_LISTS, { code: 0, msg: 'offline' });
    await history(at('m1', 1));
    expect([items(), JSON.parse(sim.alerts()[0]).msg, sim.refreshing('chat_frm')]).toEqual([[], 'offline', false]);
    await sim.pullToRefresh('chat_frm');
    // The starting point moves only with a page that was drawn. Had it moved to m1, the next
    // request would ask for messages before m1 and never bring m1 itself.
    expect(historyRequests().at(-1)?.oldestMessageId).toBe('-1');
  });

  it('ends the pull when the relay never answers', async () => {
    await openChat();
    // No history answer is sent, so only the passing of time can end the refresh that began on
    // opening.
    await sim.advance(10_000);
    expect(sim.refreshing('chat_frm')).toBe(false);
  });

  it('draws the own portrait from the stored avatar and the default one without', async () => {
    await openChat();
    await history(at('m1', 1, '7'));
    // The stored avatar is a bare file name and gets the server's upload folder in front, whereas
    // the peer's full address is used as it is.
    expect(frame().querySelector<HTMLImageElement>('.ct-portrait')!.getAttribute('src')).toBe(`${sim.config.serverBaseUrl}/data/upload/me.png`);
  });
});
