/*
 * Drives the simulated IM SDK, chat input box and app resources from a page's context, and
 * compares what the page is told with what the test side of the sim recorded. Each test builds a
 * fresh sim through `withPages`, which stores it in the shared `sim` variable; the hook after each
 * test disposes it. A test scripts the outside world through `sim`, acts through `p` or `q`,
 * settles the host so that queued work runs, and only then looks at the collected reports. Most
 * SDK calls need a `connect` first, since without one they fail with `notConnected`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatBoxReport, ImReceived, ImSendReport, PageContext } from '../../platform';
import { createSim, type Sim } from './index';

let sim: Sim;
afterEach(async () => {
  // The optional call covers a first test that fails before `createSim` has given a sim.
  await sim?.dispose();
});

/** A sim with the signed-in user 7 and two tiny windows, `p` and `q`; resolves to their contexts. */
async function withPages(resources?: Record<string, string>): Promise<{ p: PageContext; q: () => PageContext }> {
  // Filled by the pages' `start` functions, so an entry exists only once its window has been
  // opened.
  const ctxs: Record<string, PageContext> = {};
  sim = await createSim({
    storage: { loginInfo: { id: '7', token: 'tok-7' } },
    resources,
    pages: {
      p: async () => ({ start: (ctx) => void (ctxs.p = ctx) }),
      q: async () => ({ start: (ctx) => void (ctxs.q = ctx) }),
    },
  });
  await sim.openWin('p');
  // `p` is open by now and can be handed over directly. `q` is opened later, by the test that
  // needs it, so it is looked up at the time of the call; reading it here would give undefined.
  return { p: ctxs.p, q: () => ctxs.q };
}

/** Sends a text from the page and collects its reports once the host is still. */
async function sendText(ctx: PageContext, targetId: string, text: string): Promise<ImSendReport[]> {
  // The callback keeps adding to this same array, so reports that come after the settle still show
  // up in it.
  const reports: ImSendReport[] = [];
  ctx.sdk.im.sendTextMessage({ conversationType: 'PRIVATE', targetId, text, extra: '' }, (r) => reports.push(r));
  await sim.settle();
  return reports;
}

describe('simulated IM SDK: connecting', () => {
  it('answers the stored user, or the failures scripted, and logs every token', async () => {
    const { p } = await withPages();
    // One scripted failure is used up by one connect: 'bad' fails, and the next connect succeeds
    // with the stored id 7.
    sim.im.failConnect('unknownToken');
    expect(await p.sdk.im.connect('bad')).toEqual({ status: 'error', code: 'unknownToken' });
    expect(sim.im.connected).toBe(false);
    expect(await p.sdk.im.connect('tok-7')).toEqual({ status: 'success', result: '7' });
    // A user id set by the test takes precedence over the stored `loginInfo`, which still says 7.
    sim.im.userId('8');
    expect(await p.sdk.im.connect('tok-8')).toEqual({ status: 'success', result: '8' });
    expect(sim.im.connects).toEqual(['bad', 'tok-7', 'tok-8']);
    p.sdk.im.disconnect();
    expect([sim.im.connected, sim.im.disconnects]).toEqual([false, 1]);
    expect(await p.sdk.im.getTotalUnreadCount()).toEqual({ status: 'error', code: 'notConnected' });
  });
});

describe('simulated IM SDK: sending', () => {
  it.each([
    ['a scripted failure', (s: Sim) => s.im.failSend('serverError'), '9', 'serverError'],
    ['an unknown receiver', (s: Sim) => s.im.unknownUser('9'), '9', 'unknownReceiver'],
    ['an id that is no number', () => {}, 'abc', 'unknownReceiver'],
    ['the user', () => {}, '7', 'self'],
  ])('reports prepare then error for %s, and logs the outcome', async (_what, script, target, code) => {
    const { p } = await withPages();
    await p.sdk.im.connect('tok-7');
    // Scripted after the connect, so the failure is there for the send. The last two rows need no
    // script: 'abc' is refused for its form, and '7' because it is the signed-in user's own id.
    script(sim);
    const reports = await sendText(p, target, '你好');
    expect(reports.map((r) => r.status)).toEqual(['prepare', 'error']);
    // The error report carries the same message id as the prepare report, which lets a page find
    // the message it already shows and mark it failed.
    expect(reports[1].result).toMatchObject({ code, message: { sentStatus: 'FAILED', messageId: reports[0].result.message.messageId } });
    expect(sim.im.sends.map((s) => [s.targetId, s.text, s.outcome])).toEqual([[target, '你好', code]]);
    expect(sim.im.history(target)).toEqual([]);
  });

  it('fails every send before a connect', async () => {
    const { p } = await withPages();
    // Prepare is reported even without a connection; the failure comes only as the second report.
    expect((await sendText(p, '9', '你好')).map((r) => r.status)).toEqual(['prepare', 'error']);
    expect(sim.im.sends[0].outcome).toBe('notConnected');
  });

  it('keeps what was sent in its conversation, numbered and timed by the fake clock', async () => {
    const { p } = await withPages();
    await p.sdk.im.connect('tok-7');
    const [prepare, success] = await sendText(p, '9', '第一条');
    // Matching `sim.now()` after the settle also shows that sending did not move the fake clock.
    // SENDING must still be there although the send has finished, so a later report may not alter
    // the message handed out earlier.
    expect(prepare.result.message).toEqual({
      messageId: 'sim-1',
      conversationType: 'PRIVATE',
      targetId: '9',
      senderUserId: '7',
      messageDirection: 'SEND',
      objectName: 'RC:TxtMsg',
      sentStatus: 'SENDING',
      sentTime: sim.now(),
      receivedTime: sim.now(),
      content: { text: '第一条', extra: '' },
    });
    expect(success.result.message).toEqual({ ...prepare.result.message, sentStatus: 'SENT' });
    expect(sim.im.history('9')).toEqual([success.result.message]);
  });

  it('sends a picture of the private files by a remote address, and fails one that is not there', async () => {
    const { p } = await withPages();
    await p.sdk.im.connect('tok-7');
    // Only the first of the two pictures is written, so the second send finds no file and ends in
    // an error without any progress.
    sim.files.write('pick/1.jpg', new Blob(['jpg'], { type: 'image/jpeg' }));
    const reports: ImSendReport[] = [];
    for (const imagePath of ['pick/1.jpg', 'pick/2.jpg']) p.sdk.im.sendImageMessage({ conversationType: 'PRIVATE', targetId: '9', imagePath, extra: '' }, (r) => reports.push(r));
    await sim.settle();
    // The image address stays the local path up to success, and only the success report has the
    // remote one. The order also shows that the second send's prepare comes after the first send
    // has finished.
    expect(reports.map((r) => [r.result.message.messageId, r.status, r.result.message.objectName === 'RC:ImgMsg' && r.result.message.content.imageUrl])).toEqual([
      ['sim-1', 'prepare', 'pick/1.jpg'],
      ['sim-1', 'progress', 'pick/1.jpg'],
      ['sim-1', 'success', 'http://im.test/pictures/1.jpg'],
      ['sim-2', 'prepare', 'pick/2.jpg'],
      ['sim-2', 'error', 'pick/2.jpg'],
    ]);
  });
});

describe('simulated IM SDK: receiving and a dropped connection', () => {
  it('hands arrivals to the one listener, counts them unread, and clearing zeroes the count', async () => {
    const { p, q } = await withPages();
    const heard: [string, ImReceived][] = [];
    p.sdk.im.setOnReceiveMessageListener((r) => heard.push(['p', r]));
    await p.sdk.im.connect('tok-7');
    sim.im.deliver('9', { text: '给p' });
    // Settled before `q` opens, so that the first arrival reaches `p` while its listener is still
    // the one in place.
    await sim.settle();
    await sim.openWin('q');
    // There is one listener for the whole SDK: this replaces the one `p` set, though `p` is still
    // open.
    q().sdk.im.setOnReceiveMessageListener((r) => heard.push(['q', r]));
    sim.im.deliver('9', { text: '给q' });
    sim.im.deliver('10', { imageUrl: 'http://x/1.jpg' });
    await sim.settle();
    expect(heard.map(([page, r]) => [page, r.message.senderUserId, r.message.messageDirection, r.message.sentStatus])).toEqual([
      ['p', '9', 'RECEIVE', 'RECEIVED'],
      ['q', '9', 'RECEIVE', 'RECEIVED'],
      ['q', '10', 'RECEIVE', 'RECEIVED'],
    ]);
    // Two arrivals from 9 and one from 10 make 3. Clearing 9 then leaves its conversation in the
    // list with 0, and 10 keeps its 1.
    expect(await p.sdk.im.getTotalUnreadCount()).toEqual({ status: 'success', result: 3 });
    expect(await p.sdk.im.clearMessagesUnreadStatus({ conversationType: 'PRIVATE', targetId: '9' })).toEqual({ status: 'success', result: null });
    const list = await p.sdk.im.getConversationList();
    expect(list.status === 'success' && list.result.map((c) => [c.targetId, c.unreadMessageCount, c.objectName])).toEqual([
      ['9', 0, 'RC:TxtMsg'],
      ['10', 1, 'RC:ImgMsg'],
    ]);
    expect(sim.im.cleared).toEqual(['9']);
    // The listener went with its page.
    q().nav.closeWin();
    // Lets the queued close run, so the next arrival finds the page gone.
    await sim.settle();
    sim.im.deliver('9', { text: '没人听' });
    await sim.settle();
    // Still the three from before: closing `q` does not bring back the listener `p` had set.
    expect(heard).toHaveLength(3);
  });

  it('holds sends and arrivals while dropped and lets them through in order once back', async () => {
    const { p } = await withPages();
    const log: string[] = [];
    p.sdk.im.setOnReceiveMessageListener((r) => log.push(`arrived ${r.message.objectName === 'RC:TxtMsg' ? r.message.content.text : ''}`));
    await p.sdk.im.connect('tok-7');
    sim.im.drop();
    sim.im.deliver('9', { text: '断开时' });
    p.sdk.im.sendTextMessage({ conversationType: 'PRIVATE', targetId: '9', text: '等着', extra: '' }, (r) => log.push(r.status));
    await sim.settle();
    // Prepare does not depend on the connection; the outcome and the arrival both wait.
    expect(log).toEqual(['prepare']);
    sim.im.reconnect();
    await sim.settle();
    // The arrival was delivered before the send was made, so it also comes through first.
    expect(log).toEqual(['prepare', 'arrived 断开时', 'success']);
  });

  it('fails the sends waiting on a dropped connection when the page disconnects', async () => {
    const { p } = await withPages();
    await p.sdk.im.connect('tok-7');
    sim.im.drop();
    // Not awaited yet: `sendText` runs up to its settle at once, so the send is already waiting
    // when the next line disconnects.
    const reports = sendText(p, '9', '等着');
    p.sdk.im.disconnect();
    expect((await reports).map((r) => r.status)).toEqual(['prepare', 'error']);
    expect(sim.im.sends[0].outcome).toBe('notConnected');
  });
});

describe('simulated IM SDK: history and what the test sets', () => {
  it('pages the history laid down newest first, by message id', async () => {
    const { p } = await withPages();
    await p.sdk.im.connect('tok-7');
    // Laid down oldest first, with texts '1' to '25' at times 1000 to 1024. Odd indexes come from
    // 9 and the others from the user, so the newest, '25' at index 24, is a SEND and '24' a
    // RECEIVE.
    sim.im.setHistory('9', Array.from({ length: 25 }, (_, i) => sim.im.message({ peer: '9', from: i % 2 ? '9' : undefined, content: { text: `${i + 1}` }, sentTime: 1000 + i })));
    const page = async (oldestMessageId: string) => {
      const a = await p.sdk.im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: '9', oldestMessageId, count: 20 });
      return a.status === 'success' ? a.result : a.code;
    };
    // '-1' starts from the newest message: 20 of the 25, texts '25' down to '6'.
    const first = await page('-1');
    const texts = (x: typeof first) => (typeof x === 'string' ? x : x.map((m) => (m.objectName === 'RC:TxtMsg' ? m.content.text : '')));
    expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, i) => `${25 - i}`));
    expect(typeof first !== 'string' && first.map((m) => m.messageDirection).slice(0, 2)).toEqual(['SEND', 'RECEIVE']);
    // The id given is itself left out of the answer. `first[19]` is '6', so the second page starts
    // at '5' and holds just the 5 that remain.
    const second = await page(typeof first === 'string' ? '' : first[19].messageId);
    expect(texts(second)).toEqual(['5', '4', '3', '2', '1']);
    // An id not in the history is an error, not an empty page.
    expect(await page('no-such-id')).toBe('badRequest');
  });

  it('answers the conversations and unread count set, until set back to null', async () => {
    const { p } = await withPages();
    await p.sdk.im.connect('tok-7');
    // Gives real values of one unread message and one conversation, which the set values hide but
    // do not erase; the last check finds both again.
    sim.im.deliver('9', { text: 'x' });
    await sim.settle();
    sim.im.setUnread(0);
    sim.im.setConversations([]);
    expect([await p.sdk.im.getTotalUnreadCount(), await p.sdk.im.getConversationList()]).toEqual([
      { status: 'success', result: 0 },
      { status: 'success', result: [] },
    ]);
    sim.im.setUnread(null);
    sim.im.setConversations(null);
    const list = await p.sdk.im.getConversationList();
    expect([await p.sdk.im.getTotalUnreadCount(), list.status === 'success' && list.result.length]).toEqual([{ status: 'success', result: 1 }, 1]);
  });
});

describe('simulated chat input box', () => {
  const opts = { placeholder: '', emotionPath: 'res/images/emotion', extras: [{ title: '照片', icon: 'album' as const }, { title: '拍照', icon: 'camera' as const }] };

  it('reports sends as typed, extras by index, and every change of its heights', async () => {
    const { p } = await withPages();
    const heard: ChatBoxReport[] = [];
    const opened = await p.ui.chatBox.open(opts, (r) => heard.push(r));
    expect(opened.ok).toBe(true);
    const box = sim.chatBox()!;
    // Five lines make the bar grow by only three steps of 18, from 35 to 89, so its growth stops
    // at four lines.
    await box.type('一\n二\n三\n四\n五');
    await box.send();
    await box.tapEmotion('[微笑]');
    await box.send();
    await box.chooseExtra(1);
    // A resize comes only when a height changes. The first send shrinks the bar from 89 to 35 and
    // reports it, while the second leaves both heights alone and reports just the text. Choosing
    // an extra opens its panel at 110, reports the index, then closes the panel.
    expect(heard).toEqual([
      { kind: 'resize', panelHeight: 0, barHeight: 35 },
      { kind: 'resize', panelHeight: 260, barHeight: 35 + 3 * 18 },
      { kind: 'send', text: '一\n二\n三\n四\n五' },
      { kind: 'resize', panelHeight: 260, barHeight: 35 },
      { kind: 'resize', panelHeight: 200, barHeight: 35 },
      { kind: 'send', text: '[微笑]' },
      { kind: 'resize', panelHeight: 110, barHeight: 35 },
      { kind: 'extra', index: 1 },
      { kind: 'resize', panelHeight: 0, barHeight: 35 },
    ]);
    // One entry for each of the six resizes; 260 stands twice because the second changed only the
    // bar.
    expect(box.panelHeights()).toEqual([0, 260, 260, 200, 110, 0]);
  });

  it('hides with a height of 0, keeps its text, and goes with its page', async () => {
    const { p } = await withPages();
    const heard: ChatBoxReport[] = [];
    const opened = await p.ui.chatBox.open(opts, (r) => heard.push(r));
    if (!opened.ok) throw new Error('not opened');
    opened.data.setValue('留着');
    opened.data.hide();
    await sim.settle();
    // A hidden box refuses the user's send, so a test cannot type into something the page has put
    // away.
    await expect(sim.chatBox()!.send()).rejects.toThrow(/hidden/);
    opened.data.show();
    expect(opened.data.value()).toBe('留着');
    await sim.settle();
    expect(heard.filter((r) => r.kind === 'resize').map((r) => r.kind === 'resize' && r.barHeight)).toEqual([35, 0, 35]);
    p.nav.closeWin();
    await sim.settle();
    // The closed box is no longer the current one but stays in the `chatBoxes` list, marked
    // closed.
    expect([sim.chatBox(), sim.chatBoxes[0].closed]).toEqual([undefined, true]);
  });
});

describe('simulated app resources', () => {
  it.each([
    ['a file the test gave', 'res/x.json', { ok: true, data: '[1]' }],
    ['a file of the app on disk', 'res/no-photo.svg', { ok: true }],
    ['no such file', 'res/none.json', { ok: false }],
    ['a path out of the app', '../package.json', { ok: false }],
  ])('reads %s', async (_what, path, want) => {
    const { p } = await withPages({ 'res/x.json': '[1]' });
    // Compares only the fields a row names, so the file on disk has to be readable but its content
    // is not pinned.
    expect(await p.resources.readText(path)).toMatchObject(want);
    expect(await p.resources.url(path)).toBe(want.ok ? `resource:${path}` : '');
  });
});
