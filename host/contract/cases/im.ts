/*
 * These cases drive the messaging SDK through a page's `ctx.sdk.im` against a world with the user,
 * a peer and an unknown id. `connected` does the common setup, `sendText` and `reportsOf` turn
 * callback reports into a list that can be awaited, and `shape` replaces values that vary per run
 * so that records can be compared literally. Order matters: `init` comes before `connect`, and
 * requests made while disconnected answer with an error. The connection is shared between pages,
 * while listeners and report callbacks belong to the page that set them.
 */
import type { ImMessage, ImReceived, ImSdk, ImSendReport, PageContext } from '../../../platform';
import { blank, open } from './support';
import type { ContractCase, Trial } from './types';

/** The IM client SDK: the reports of a send, the records, history pages, unread counts, sign-out. */

/** A 1×1 PNG. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

/** Opens the page `main`, connects it as the case's user and answers its SDK with the world of the case. */
async function connected(t: Trial) {
  const world = await t.host.im();
  await open(t, 'main');
  const ctx = t.ctx('main');
  await ctx.sdk.im.init();
  const answer = await ctx.sdk.im.connect(world.me.token);
  // `connect` answers with the id of the signed-in user. A wrong answer throws here, so a broken
  // setup is not mistaken for a failed rule.
  if (answer.status !== 'success' || answer.result !== world.me.id) throw new Error(`connect answered ${JSON.stringify(answer)}`);
  return { world, ctx, im: ctx.sdk.im };
}

/** Every report of one send, once it has ended. */
function reportsOf(start: (onReport: (r: ImSendReport) => void) => void): Promise<ImSendReport[]> {
  // Resolves at the first `success` or `error`, with the earlier `prepare` and `progress` reports
  // in order before it. If neither end status comes, the promise stays pending and the awaiting
  // case does not go on.
  return new Promise((resolve) => {
    const reports: ImSendReport[] = [];
    start((r) => {
      reports.push(r);
      if (r.status === 'success' || r.status === 'error') resolve(reports);
    });
  });
}

const sendText = (im: ImSdk, targetId: string, text: string) => reportsOf((on) => im.sendTextMessage({ conversationType: 'PRIVATE', targetId, text, extra: '' }, on));

/** A record with what differs between runs (ids, times, the service's address) put as the kind of value it is. */
function shape(m: ImMessage, ids: Record<string, string>) {
  // Looks an id up by value and gives back its key, so the peer's id becomes `peer`. An id that is
  // not in `ids` is left as it is and shows up in the comparison.
  const named = (id: string) => Object.entries(ids).find(([, v]) => v === id)?.[0] ?? id;
  // A field is replaced only when it has the right kind of value. A `sentTime` of 0 or an empty
  // `messageId` stays visible and makes the comparison fail instead of being hidden behind a
  // label.
  return {
    ...m,
    messageId: typeof m.messageId === 'string' && m.messageId !== '' ? 'id' : m.messageId,
    targetId: named(m.targetId),
    senderUserId: named(m.senderUserId),
    sentTime: typeof m.sentTime === 'number' && m.sentTime > 0 ? 'time' : m.sentTime,
    receivedTime: typeof m.receivedTime === 'number' && m.receivedTime > 0 ? 'time' : m.receivedTime,
    content: m.objectName === 'RC:ImgMsg' ? { ...m.content, imageUrl: /^https?:\/\//.test(m.content.imageUrl) ? 'remote' : m.content.imageUrl } : m.content,
  };
}

/**
 * For a picture message this gives the image address instead of a text.
 */
const textOf = (m: ImMessage) => (m.objectName === 'RC:TxtMsg' ? m.content.text : m.content.imageUrl);

export const im: ContractCase[] = [
  {
    rule: 'a text send reports prepare then success, the same message in both, sending then sent',
    pages: { main: blank },
    async run(t) {
      const { world, im } = await connected(t);
      // The bracketed word and the line break must come back unchanged in the record's text.
      const reports = await sendText(im, world.peer.id, '你好 [微笑]\n二');
      const ids = { me: world.me.id, peer: world.peer.id };
      return {
        statuses: reports.map((r) => r.status),
        sameId: reports[0].result.message.messageId === reports[1].result.message.messageId,
        records: reports.map((r) => shape(r.result.message, ids)),
      };
    },
    want: {
      statuses: ['prepare', 'success'],
      sameId: true,
      records: ['SENDING', 'SENT'].map((sentStatus) => ({
        messageId: 'id',
        conversationType: 'PRIVATE',
        targetId: 'peer',
        senderUserId: 'me',
        messageDirection: 'SEND',
        objectName: 'RC:TxtMsg',
        sentStatus,
        sentTime: 'time',
        receivedTime: 'time',
        content: { text: '你好 [微笑]\n二', extra: '' },
      })),
    },
  },
  {
    rule: 'a send to an unknown receiver, or to the user, reports prepare then error, the message failed',
    pages: { main: blank },
    async run(t) {
      const { world, im } = await connected(t);
      const out: unknown[] = [];
      // Two receivers that must be refused for different reasons: the first gives the code
      // `unknownReceiver`, the second `self`. In both cases the message still gets its `prepare`
      // report first.
      for (const target of [world.unknownId, world.me.id]) {
        const reports = await sendText(im, target, '有人吗');
        const last = reports[reports.length - 1];
        out.push([reports.map((r) => r.status), last.result.message.sentStatus, last.status === 'error' && last.result.code]);
      }
      return out;
    },
    want: [
      [['prepare', 'error'], 'FAILED', 'unknownReceiver'],
      [['prepare', 'error'], 'FAILED', 'self'],
    ],
  },
  {
    rule: 'a picture send reports the local path when prepared and a remote address once sent',
    pages: { main: blank },
    async run(t) {
      // The picture has to be supplied before the page asks for one.
      t.host.pickWith(new Blob([PNG], { type: 'image/png' }));
      const { world, ctx, im } = await connected(t);
      const picked = await ctx.ui.media.pickPicture({ source: 'album', quality: 50, allowEdit: true, saveToAlbum: false });
      const path = picked.ok ? picked.data : null;
      if (!path) throw new Error('no picture picked');
      const reports = await reportsOf((on) => im.sendImageMessage({ conversationType: 'PRIVATE', targetId: world.peer.id, imagePath: path, extra: '' }, on));
      // Progress reports are left out because the rule does not fix how many come, which leaves
      // the two ends to compare.
      const ends = reports.filter((r) => r.status !== 'progress');
      // The address is compared with the picked path itself, so `local path` means exactly that
      // file. Otherwise the shaped content is returned, where an http address reads `remote`.
      return ends.map((r) => [r.status, r.result.message.objectName, r.result.message.sentStatus, textOf(r.result.message) === path ? 'local path' : shape(r.result.message, {}).content]);
    },
    want: [
      ['prepare', 'RC:ImgMsg', 'SENDING', 'local path'],
      ['success', 'RC:ImgMsg', 'SENT', { imageUrl: 'remote', extra: '' }],
    ],
  },
  {
    rule: "the other party's message reaches the receive listener as received, in its conversation",
    pages: { main: blank },
    async run(t) {
      const { world, im } = await connected(t);
      // The listener is set before the peer speaks, so the message cannot arrive unheard. The
      // promise keeps the first message received.
      const arrived = new Promise<ImReceived>((resolve) => im.setOnReceiveMessageListener(resolve));
      await world.peerSays('在吗');
      return shape((await arrived).message, { me: world.me.id, peer: world.peer.id });
    },
    want: {
      messageId: 'id',
      conversationType: 'PRIVATE',
      targetId: 'peer',
      senderUserId: 'peer',
      messageDirection: 'RECEIVE',
      objectName: 'RC:TxtMsg',
      sentStatus: 'RECEIVED',
      sentTime: 'time',
      receivedTime: 'time',
      content: { text: '在吗', extra: '' },
    },
  },
  {
    rule: 'history comes in pages, the newest first, each before the oldest message id given, until none is left',
    pages: { main: blank },
    async run(t) {
      const { world, im } = await connected(t);
      // Each send is awaited before the next, which makes the history order certain: 1 is the
      // oldest and 23 the newest.
      for (let i = 1; i <= 23; i++) await sendText(im, world.peer.id, `${i}`);
      const pages: string[][] = [];
      // `-1` asks for the newest page, as there is no older message to start from yet.
      let oldest = '-1';
      // With 23 messages and pages of 20, the three rounds give 23 down to 4, then 3 down to 1,
      // then an empty page that marks the end.
      for (let n = 0; n < 3; n++) {
        const page = await im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: world.peer.id, oldestMessageId: oldest, count: 20 });
        if (page.status !== 'success') return page;
        pages.push(page.result.map(textOf));
        // The last entry of a page is its oldest, so its id is where the next page begins. An
        // empty page leaves the id unchanged.
        if (page.result.length) oldest = page.result[page.result.length - 1].messageId;
      }
      return pages;
    },
    want: [Array.from({ length: 20 }, (_, i) => `${23 - i}`), ['3', '2', '1'], []],
  },
  {
    rule: 'unread messages count per conversation and in total; clearing a conversation answers "success" and zeroes its count',
    pages: { main: blank },
    async run(t) {
      const { world, im } = await connected(t);
      await world.peerSays('一');
      await world.peerSays('二');
      const counts = async () => {
        const [total, list] = await Promise.all([im.getTotalUnreadCount(), im.getConversationList()]);
        // A failed request puts `false` in place of its value, so an error shows up in the
        // comparison. The first list entry is true when the conversation is the one with the peer.
        return [total.status === 'success' && total.result, list.status === 'success' && list.result.map((c) => [c.targetId === world.peer.id, c.unreadMessageCount, c.objectName, c.latestMessage])];
      };
      const before = await counts();
      const cleared = await im.clearMessagesUnreadStatus({ conversationType: 'PRIVATE', targetId: world.peer.id });
      return { before, cleared, after: await counts() };
    },
    want: {
      before: [2, [[true, 2, 'RC:TxtMsg', { text: '二', extra: '' }]]],
      cleared: { status: 'success', result: null },
      after: [0, [[true, 0, 'RC:TxtMsg', { text: '二', extra: '' }]]],
    },
  },
  {
    rule: 'after disconnect (signing out) requests answer "notConnected" and sends fail; a connect starts again',
    pages: { main: blank },
    async run(t) {
      const { world, im } = await connected(t);
      im.disconnect();
      // The awaits run one after the other, all before the new `connect`. The refused send still
      // reports `prepare` and then `error`, as with an unknown receiver.
      const after = [await im.getConversationList(), await im.getTotalUnreadCount(), (await sendText(im, world.peer.id, '还在吗')).map((r) => r.status)];
      // The same token works again after signing out, and the unread total then answers 0 instead
      // of an error.
      const again = await im.connect(world.me.token);
      return { after, again: again.status, unread: await im.getTotalUnreadCount() };
    },
    want: {
      after: [{ status: 'error', code: 'notConnected' }, { status: 'error', code: 'notConnected' }, ['prepare', 'error']],
      again: 'success',
      unread: { status: 'success', result: 0 },
    },
  },
  {
    rule: "the receive listener and a send's reports go with their page; the send itself goes out",
    pages: {
      main: blank,
      // The page sets its listener, sends and closes in one turn. Not even the `prepare` report
      // may be heard, so the expected log is empty. It uses the connection made by `main` and does
      // not connect itself.
      w: (ctx: PageContext, note) => {
        ctx.sdk.im.setOnReceiveMessageListener(() => note('w heard a message'));
        ctx.sdk.im.sendTextMessage({ conversationType: 'PRIVATE', targetId: String(ctx.params.to), text: '走之前', extra: '' }, (r) => note(`w heard ${r.status}`));
        ctx.nav.closeWin();
      },
    },
    async run(t) {
      const { world, im } = await connected(t);
      t.host.openWin('w', { to: world.peer.id });
      await t.host.idle();
      // The closed page's send is stored before the other party answers.
      for (;;) {
        // Polls through `main`, because the closed page can no longer tell when its send is done.
        // Going on too early could let the peer's message be stored first and swap the two history
        // entries.
        const h = await im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: world.peer.id, oldestMessageId: '-1', count: 20 });
        if (h.status === 'success' && h.result.length) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      // Arrives after w has closed: its listener must stay silent, while the message still enters
      // the history as the newest entry.
      await world.peerSays('有人听吗');
      const history = await im.getHistoryMessages({ conversationType: 'PRIVATE', targetId: world.peer.id, oldestMessageId: '-1', count: 20 });
      await t.host.idle();
      return { log: t.log, history: history.status === 'success' && history.result.map(textOf) };
    },
    want: { log: [], history: ['有人听吗', '走之前'] },
  },
];
