import type { JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { PLACEHOLDER_CAR, loadThroughCache } from '../shell/images';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { pagedList } from '../shell/pagedList';
import { asList, asRecord, isRecord, readLoginInfo, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import { timeLabel } from './timeLabel';
import orderIcon from './icons/order.svg';
import systemIcon from './icons/system.svg';
import promotionIcon from './icons/promotion.svg';
import './message.css';

/** The three kinds of notice the server keeps, by `index`: entry label, title of their list, count field. */
const NOTICE_KINDS = [
  { index: 1, label: '订单提醒', icon: orderIcon, count: 'orderMessageNumber' },
  { index: 2, label: '系统消息', icon: systemIcon, count: 'systemMessageNumber' },
  { index: 3, label: '活动推广', icon: promotionIcon, count: 'activtyMessageNumber' },
] as const;

/** What the last-message line says for a message that is not a text. */
const PICTURE_LINE = '图片';
const NO_CONVERSATIONS_TEXT = '暂无会话';
export const NO_NOTICES_TEXT = '暂无消息';
/**
 * The notice markers' progress indicator waits for the conversation list; without an IM connection none
 * comes, so it gives up after this long.
 */
const LIST_WAIT_MS = 8000;

/** A notice count: 0 and "0" (and nothing) are none. */
const hasNotices = (v: JsonRecord[string]): boolean => {
  const n = Number(text(v));
  return text(v) !== '' && Number.isFinite(n) && n !== 0;
};

/** The last-message line of a message or conversation: its text for a text message, otherwise "图片". */
function lastLine(objectName: string, content: JsonRecord): string {
  return objectName === 'RC:TxtMsg' ? text(content.text) : PICTURE_LINE;
}

// Window `message`: "消息列表"; lays its frame once a user is stored.
export const message = page((ctx) => {
  const win = standardWindow(ctx, { title: '消息列表', onBack: leave });

  function leave(): void {
    // The main window checks its badge again once the inbox is left.
    ctx.events.send('checkUnreadMessage');
    ctx.nav.closeWin();
  }

  async function signInCheck(): Promise<void> {
    if (await loginGate(ctx, 'ask', () => ctx.nav.closeWin())) ctx.nav.openFrame('message_frame', { x: 0, y: win.contentY, h: win.contentHeight }, {});
  }

  ctx.events.on('loginSuccess', () => void signInCheck());
  ctx.events.on('backFromLogin', () => void signInCheck());
  ctx.events.onBackKey(leave);
  void signInCheck();
});

interface Row {
  el: HTMLElement;
  badge: HTMLElement;
  time: HTMLElement;
  last: HTMLElement;
  unread: number;
}

// Frame `message_frame`: the three notice entries, then the IM conversations.
export const message_frame = page((ctx) => {
  const me = text(readLoginInfo(ctx)?.id);
  const { dialogs } = ctx.ui;

  const markers = new Map<number, HTMLElement>();
  const entries = h(
    'div',
    { class: 'msg-notices' },
    ...NOTICE_KINDS.map((kind) => {
      const marker = h('span', { class: 'msg-marker', attrs: { 'aria-label': '有未读消息' } });
      marker.hidden = true;
      markers.set(kind.index, marker);
      return h(
        'button',
        { class: 'msg-notice', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('orderMessage', { index: kind.index }) } },
        h('span', { class: 'msg-notice-icon' }, h('img', { attrs: { src: kind.icon, alt: '' } }), marker),
        h('span', { class: 'msg-notice-label', text: kind.label }),
        h('span', { class: 'msg-chevron', attrs: { 'aria-hidden': 'true' } }),
      );
    }),
  );
  const list = h('ul', { class: 'msg-list', attrs: { 'aria-label': '会话' } });
  const empty = h('div', { class: 'mv-empty msg-empty', text: NO_CONVERSATIONS_TEXT });
  empty.hidden = true;
  ctx.root.classList.add('msg-frame');
  ctx.root.append(entries, h('div', { class: 'msg-section', text: '会话' }), list, empty);

  /** Rows by the other party's id: at most one row per party. */
  const rows = new Map<string, Row>();
  /** Messages from parties without a row whose user record is on its way: how many, and the latest. */
  const pending = new Map<string, { count: number; message: JsonRecord }>();
  // Bumped by each list drawn: an older list's user lookup must not replace a newer one's rows.
  let generation = 0;
  let waitTimer = 0;

  function setUnread(row: Row, unread: number): void {
    row.unread = unread;
    row.badge.hidden = unread <= 0;
    row.badge.textContent = unread > 99 ? '99+' : String(unread);
  }

  function buildRow(fields: { targetId: string; user: JsonRecord; time: string; last: string; unread: number; senderUserId: string }): Row {
    const avatar = text(fields.user.avatar);
    const portrait = h('img', { class: 'msg-portrait', attrs: { alt: '' } });
    // A party without a user record shows the placeholder and nothing to wait for.
    if (avatar) loadThroughCache(ctx, portrait, avatar);
    else portrait.src = PLACEHOLDER_CAR;
    const badge = h('span', { class: 'msg-badge' });
    const time = h('span', { class: 'msg-time', text: fields.time });
    const last = h('div', { class: 'msg-last', text: fields.last });
    const name = text(fields.user.user_nicename);
    const el = h(
      'li',
      { class: 'msg-row', data: { targetId: fields.targetId } },
      h(
        'button',
        {
          class: 'msg-row-button',
          attrs: { type: 'button' },
          on: {
            click: () => {
              ctx.events.send('clearUnRead', { targetId: fields.targetId });
              ctx.nav.openWin('chat_win', { targetId: fields.targetId, user_nicename: name, senderUserId: fields.senderUserId, mobile: text(fields.user.mobile) });
            },
          },
        },
        h('span', { class: 'msg-portrait-box' }, portrait, badge),
        h('span', { class: 'msg-row-main' }, h('span', { class: 'msg-row-top' }, h('span', { class: 'msg-name', text: name }), time), last),
      ),
    );
    const row: Row = { el, badge, time, last, unread: 0 };
    setUnread(row, fields.unread);
    return row;
  }

  function syncEmpty(): void {
    empty.hidden = rows.size > 0;
  }

  function listDrawn(): void {
    ctx.timers.clear(waitTimer);
    dialogs.hideProgress();
  }

  async function refreshMarkers(): Promise<void> {
    dialogs.showProgress();
    ctx.timers.clear(waitTimer);
    waitTimer = ctx.timers.setTimeout(() => dialogs.hideProgress(), LIST_WAIT_MS);
    const r = await ctx.server.post(`${API}checkMessage`, { uid: me });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const counts = asRecord(r.data);
    for (const kind of NOTICE_KINDS) markers.get(kind.index)!.hidden = !hasNotices(counts[kind.count]);
  }

  async function drawList(conversations: JsonRecord[]): Promise<void> {
    generation += 1;
    const mine = generation;
    if (conversations.length === 0) {
      rows.clear();
      list.replaceChildren();
      syncEmpty();
      listDrawn();
      return;
    }
    const r = await ctx.server.post(`${API}getUserLists`, { userIds: conversations.map((c) => text(c.targetId)).join(',') });
    if (mine !== generation) return;
    if (!r.ok) {
      ctx.timers.clear(waitTimer);
      showFailure(ctx, r.error);
      return;
    }
    const users = asList(r.data);
    rows.clear();
    const fresh = conversations.map((c, i) => {
      const targetId = text(c.targetId);
      const row = buildRow({
        targetId,
        user: asRecord(users[i] ?? {}),
        time: timeLabel(c.sentTime as number),
        last: lastLine(text(c.objectName), asRecord(c.latestMessage ?? {})),
        unread: Number(c.unreadMessageCount) || 0,
        senderUserId: text(c.senderUserId),
      });
      rows.set(targetId, row);
      return row.el;
    });
    list.replaceChildren(...fresh);
    syncEmpty();
    listDrawn();
  }

  async function arrived(msg: JsonRecord): Promise<void> {
    const targetId = text(msg.targetId);
    const line = lastLine(text(msg.objectName), asRecord(msg.content ?? {}));
    const row = rows.get(targetId);
    if (row) {
      row.time.textContent = timeLabel(msg.sentTime as number);
      row.last.textContent = line;
      setUnread(row, row.unread + 1);
      return;
    }
    // The user's own message from another phone opens no conversation here.
    if (text(msg.senderUserId) === me) return;
    const waiting = pending.get(targetId);
    if (waiting) {
      // The party's record is on its way: the row comes once, counting every message until then.
      waiting.count += 1;
      waiting.message = msg;
      return;
    }
    pending.set(targetId, { count: 1, message: msg });
    const r = await ctx.server.post(`${API}getUserLists`, { userIds: targetId });
    const arrivals = pending.get(targetId)!;
    pending.delete(targetId);
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    // A list drawn meanwhile may hold the party already.
    const drawn = rows.get(targetId);
    if (drawn) {
      setUnread(drawn, drawn.unread + arrivals.count);
      return;
    }
    const latest = arrivals.message;
    const fresh = buildRow({
      targetId,
      user: asRecord(asList(r.data)[0] ?? {}),
      time: timeLabel(msg.receivedTime as number),
      last: lastLine(text(latest.objectName), asRecord(latest.content ?? {})),
      unread: arrivals.count,
      senderUserId: text(msg.senderUserId),
    });
    rows.set(targetId, fresh);
    list.prepend(fresh.el);
    syncEmpty();
  }

  ctx.events.on('getConversationList', (value) => {
    if (!value || value.status !== 'success') return;
    void drawList(asList(value.result ?? []));
  });
  ctx.events.on('setOnReceiveMessageListener', (value) => {
    const msg = asRecord(value?.result ?? {}).message;
    if (isRecord(msg)) void arrived(msg);
  });
  ctx.events.on('backToMessage', () => {
    void refreshMarkers();
    ctx.events.send('requestConversationList');
  });
  ctx.events.on('closeChat', () => ctx.events.send('requestConversationList'));

  ctx.events.send('requestConversationList');
  void refreshMarkers();
});

/** The window's title by the kind of notice it lists. */
function noticeTitle(index: number): string {
  return NOTICE_KINDS.find((k) => k.index === index)?.label ?? '消息';
}

// Window `orderMessage`: the notices of one kind (`index` 1 to 3).
export const orderMessage = page((ctx) => {
  const index = Number(ctx.params.index);
  const leave = (): void => {
    ctx.events.send('backToMessage');
    ctx.nav.closeWin();
  };
  standardWindow(ctx, { title: noticeTitle(index), onBack: leave, frame: 'orderMessage_frame', params: { index } });
  ctx.events.onBackKey(leave);
});

// Frame `orderMessage_frame`: the notices, 20 a page, newest first as the server gives them.
export const orderMessage_frame = page((ctx: PageContext) => {
  const container = h('ul', { class: 'om-list' });
  ctx.root.classList.add('om-frame');
  ctx.root.append(container);
  pagedList(ctx, {
    path: `${API}getOrderMessage`,
    limit: 20,
    filters: { uid: text(readLoginInfo(ctx)?.id), index: Number(ctx.params.index) },
    container,
    progress: {},
    empty: NO_NOTICES_TEXT,
    row: (notice) =>
      h(
        'li',
        { class: 'om-row' },
        h('div', { class: 'om-top' }, h('span', { class: 'om-title', text: `您有新的${text(notice.matterName)}` }), h('span', { class: 'om-time', text: text(notice.smtime) })),
        h('div', { class: 'om-content', text: text(notice.message_content) }),
      ),
  });
});
