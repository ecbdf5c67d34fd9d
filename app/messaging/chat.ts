import type { ChatBoxReport, ErrorRecord, JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { loadedRecord, showFailure } from '../shell/failure';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { asList, asRecord, isRecord, readLoginInfo, text } from '../shell/records';
import { headerHeightOf } from '../shell/header';
import { standardWindow } from '../shell/window';
import { drawHistory, drawMessage, SCROLL_DELAY_MS, type ChatLook } from './chatItems';
import { EMOTION_FOLDER } from './emotions';
import { loadEmotionSet } from './emotionSet';
import phoneIcon from './icons/phone.svg';
import './chat.css';

/** The input box's bar at the bottom of the window; the frame ends above it. */
const INPUT_BAR_HEIGHT = 35;
export const EMPTY_TEXT = '对不起，消息不能为空';
export const NO_MORE_TEXT = '对不起，没有更多数据了';
/** A history request the relay leaves unanswered (no IM connection) ends the pull after this long. */
const HISTORY_WAIT_MS = 10_000;

/** Stored portraits are served under this path; a user without one gets the default head icon. */
const UPLOAD_PATH = '/data/upload/';
const DEFAULT_AVATAR_PATH = '/themes/simplebootx/Public/assets/images/headicon_128.png';

/** A text of nothing but blanks other than line breaks (spaces, tabs, full-width spaces) is not sent. */
function isBlank(typed: string): boolean {
  return /^[^\S\r\n]*$/.test(typed);
}

/** The record of a relay announcement: its `result`'s `message`. */
function announced(value: JsonRecord | undefined): JsonRecord | undefined {
  const message = asRecord(value?.result ?? {}).message;
  return isRecord(message) ? message : undefined;
}

/** The fields of `addRongYunMessage`, copied from the IM message record (`ry_text` or `ry_imageUrl` by type). */
function storedFields(message: JsonRecord, imageUrl?: string): Record<string, string> {
  const content = asRecord(message.content ?? {});
  const fields: Record<string, string> = { ry_extra: text(content.extra) };
  if (imageUrl === undefined) fields.ry_text = text(content.text);
  else fields.ry_imageUrl = imageUrl;
  return {
    ...fields,
    ry_conversationType: text(message.conversationType),
    ry_messageDirection: text(message.messageDirection),
    ry_targetId: text(message.targetId),
    ry_objectName: text(message.objectName),
    ry_sentStatus: text(message.sentStatus),
    ry_senderUserId: text(message.senderUserId),
    ry_messageId: text(message.messageId),
    ry_sentTime: text(message.sentTime),
    ry_receivedTime: text(message.receivedTime),
  };
}

// Window `chat_win`: one private conversation, opened from the inbox (`targetId` …) or from a car (`car_id`).
export const chat_win = page((ctx) => {
  const carId = text(ctx.params.car_id);
  let peerId = text(ctx.params.targetId);
  let mobile = text(ctx.params.mobile);
  const title = h('div', { class: 'mv-header-title', text: text(ctx.params.user_nicename) });
  const phone = h(
    'button',
    { class: 'ct-phone', attrs: { type: 'button', 'aria-label': '拨打电话' }, on: { click: () => mobile && ctx.system.callPhone(mobile) } },
    h('img', { attrs: { src: phoneIcon, alt: '' } }),
  );
  const win = standardWindow(ctx, { title, right: phone, onBack: close });
  const frameRect = { x: 0, y: win.contentY, h: win.contentHeight - INPUT_BAR_HEIGHT };
  let laid = false;
  let lookingUp = false;

  function layFrame(params: JsonRecord): void {
    laid = true;
    // Shown again unreloaded when it is there: the conversation on screen stays as it is.
    ctx.nav.openFrame('chat_frm', frameRect, params, { bounce: true });
  }

  async function layOut(): Promise<void> {
    if (!carId) {
      layFrame({ ownerId: peerId, user_nicename: text(ctx.params.user_nicename) });
      return;
    }
    if (laid) {
      layFrame({ car_id: carId, ownerId: peerId });
      return;
    }
    if (lookingUp) return;
    lookingUp = true;
    ctx.ui.dialogs.showProgress({ title: '加载数据中' });
    const r = await ctx.server.post(`${API}getOwner`, { car_id: carId });
    lookingUp = false;
    const owner = loadedRecord(ctx, r, (answer) => text(answer.id) !== '');
    if (!owner) return;
    title.textContent = text(owner.user_nicename);
    mobile = text(owner.mobile);
    peerId = text(owner.id);
    layFrame({ car_id: carId, ownerId: peerId });
  }

  async function signInCheck(): Promise<void> {
    if (await loginGate(ctx, 'ask', () => ctx.nav.closeWin())) await layOut();
  }

  function close(): void {
    ctx.events.send('closeChat');
    // Without the owner's answer there is no conversation whose unread state could be cleared.
    if (peerId) ctx.events.send('clearUnRead', { targetId: peerId });
    ctx.nav.closeWin();
  }

  ctx.events.on('loginSuccess', () => void signInCheck());
  ctx.events.on('backFromLogin', () => void signInCheck());
  // The back key leaves a conversation as the back button does; without a user it asks for the sign-in.
  ctx.events.onBackKey(() => {
    if (readLoginInfo(ctx)) close();
    else void signInCheck();
  });
  void signInCheck();
});

/** The fields of a failure of the phone itself (a picked picture that cannot be read), shown as the standard alert. */
function unreadableFile(path: string): ErrorRecord {
  return { code: -1, msg: `图片读取失败：${path}`, statusCode: 0, body: '' };
}

/** The chat frame's start: the messages of the conversation with `ownerId`, the input box, history by pulling. */
export function startChatFrame(ctx: PageContext): void {
  const ownerId = text(ctx.params.ownerId);
  const fullHeight = ctx.system.geometry().frameHeight;
  const user = readLoginInfo(ctx);
  const base = ctx.config.serverBaseUrl;
  const avatar = text(user?.avatar);
  const list = h('ul', { class: 'ct-list', attrs: { 'aria-label': '消息' } });
  ctx.root.classList.add('ct-frame');
  ctx.root.append(list);
  const look: ChatLook = {
    list,
    emotions: new Map(),
    ownPortrait: avatar ? `${base}${UPLOAD_PATH}${avatar}` : `${base}${DEFAULT_AVATAR_PATH}`,
    peerPortrait: `${base}${DEFAULT_AVATAR_PATH}`,
  };
  let peerPortraitKnown = false;
  let oldestMessageId = '-1';
  let historyTimer = 0;
  let waitingHistory = false;

  // Messages wait for the emotion set (read from the app's own files, at once) rather than show their codes
  // as typed in a page drawn a moment before it came; they keep their order, each waiting on the same read.
  const emotionsRead = loadEmotionSet(ctx).then((set) => {
    look.emotions = set;
  });
  const draw = (message: JsonRecord, side: 'left' | 'right'): void => void emotionsRead.then(() => drawMessage(ctx, look, message, side));

  /** The peer portrait from the server: the first record's `avatar`; false when there was no answer. */
  async function fetchPeerPortrait(): Promise<boolean> {
    const r = await ctx.server.post(`${API}getUserLists`, { userIds: ownerId });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return false;
    }
    const first = asRecord(asList(r.data)[0] ?? {});
    if (text(first.avatar)) look.peerPortrait = text(first.avatar);
    peerPortraitKnown = true;
    return true;
  }

  function resize(report: Extract<ChatBoxReport, { kind: 'resize' }>): void {
    // A bar grown past its one line takes its extra height from the frame too.
    const taken = report.panelHeight + Math.max(0, report.barHeight - INPUT_BAR_HEIGHT);
    ctx.nav.openFrame('chat_frm', { x: 0, y: headerHeightOf(ctx), h: taken > 0 ? fullHeight - taken : fullHeight });
    ctx.timers.setTimeout(() => {
      ctx.root.scrollTop = ctx.root.scrollHeight;
    }, SCROLL_DELAY_MS);
  }

  async function pickAndSend(index: number): Promise<void> {
    const picked = await ctx.ui.media.pickPicture({ source: index === 1 ? 'camera' : 'album', quality: 50, allowEdit: true, saveToAlbum: false });
    if (!picked.ok) {
      showFailure(ctx, picked.error);
      return;
    }
    if (picked.data === null) return;
    ctx.events.send('sendMessage', { targetId: ownerId, objectName: 'RC:ImgMsg', conversationType: 'PRIVATE', message: picked.data });
  }

  function onBoxReport(report: ChatBoxReport): void {
    if (report.kind === 'send') {
      if (isBlank(report.text)) {
        ctx.ui.dialogs.toast(EMPTY_TEXT, { duration: 2000, location: 'bottom' });
        return;
      }
      ctx.events.send('sendMessage', { targetId: ownerId, objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message: report.text });
    } else if (report.kind === 'extra') {
      if (report.index === 0 || report.index === 1) void pickAndSend(report.index);
    } else {
      resize(report);
    }
  }

  void ctx.ui.chatBox
    .open(
      { placeholder: '', maxLines: 4, emotionPath: EMOTION_FOLDER.replace(/\/$/, ''), extras: [{ title: '照片', icon: 'album' }, { title: '拍照', icon: 'camera' }] },
      onBoxReport,
    )
    .then((r) => {
      if (!r.ok) showFailure(ctx, r.error);
    });

  /** A prepared message of the user's: drawn when it is this conversation's; every one is stored on the server. */
  const ours = (message: JsonRecord): boolean => text(message.targetId) === ownerId;

  ctx.events.on('backSendMessage', (value) => {
    const message = announced(value);
    if (!message) return;
    if (ours(message)) draw(message, 'right');
    void ctx.server.post(`${API}addRongYunMessage`, storedFields(message));
  });

  ctx.events.on('backSendImage', (value) => {
    const message = announced(value);
    if (!message) return;
    if (ours(message)) draw(message, 'right');
    void storePicture(message);
  });

  async function storePicture(message: JsonRecord): Promise<void> {
    const path = text(asRecord(message.content ?? {}).imageUrl);
    const file = await ctx.files.read(path);
    if (!file) {
      showFailure(ctx, unreadableFile(path));
      return;
    }
    const r = await ctx.server.upload(`${API}rongyunUpload`, {}, file);
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const answer = asRecord(r.data);
    if (text(answer.message) !== 'success') return;
    void ctx.server.post(`${API}addRongYunMessage`, storedFields(message, text(answer.imgurl)));
  }

  const changeStatus = (state: 'SNET' | 'FAILED') => (value: JsonRecord | undefined) => {
    const message = announced(value);
    if (message) void ctx.server.post(`${API}changeMessageStatus`, { messageId: text(message.messageId), ry_sentStatus: state });
  };
  ctx.events.on('backSendMessageSuccess', changeStatus('SNET'));
  ctx.events.on('backSendMessageFaild', changeStatus('FAILED'));

  ctx.events.on('setOnReceiveMessageListener', (value) => {
    const message = announced(value);
    if (!message || !ours(message)) return;
    void (async () => {
      if (!peerPortraitKnown && !(await fetchPeerPortrait())) return;
      // The user's own message from another phone is the user's, on the right.
      draw(message, text(message.senderUserId) === ownerId ? 'left' : 'right');
    })();
  });

  function endPull(): void {
    waitingHistory = false;
    ctx.timers.clear(historyTimer);
    header.end();
  }

  ctx.events.on('backHistoryMessages', (value) => {
    // Only an answer to this frame's own request: another chat's page is none of this one's.
    if (!waitingHistory) return;
    const page = asList(value?.result ?? []).filter((m) => text(m.targetId) === ownerId);
    if (page.length === 0) {
      ctx.ui.dialogs.toast(NO_MORE_TEXT, { duration: 2000, location: 'bottom' });
      endPull();
      return;
    }
    waitingHistory = false;
    void (async () => {
      if (!(await fetchPeerPortrait())) {
        endPull();
        return;
      }
      const first = oldestMessageId === '-1';
      await emotionsRead;
      drawHistory(ctx, look, page, ownerId, first);
      const oldest = page.reduce((a, b) => (Number(b.sentTime) < Number(a.sentTime) ? b : a));
      oldestMessageId = text(oldest.messageId);
      endPull();
    })();
  });

  const header = ctx.ui.lists.pullToRefresh(() => {
    waitingHistory = true;
    ctx.timers.clear(historyTimer);
    historyTimer = ctx.timers.setTimeout(endPull, HISTORY_WAIT_MS);
    ctx.events.send('getHistoryMessages', { targetId: ownerId, type: 'PRIVATE', oldestMessageId });
  });
  header.start();
}

// Frame `chat_frm`.
export const chat_frm = page(startChatFrame);
