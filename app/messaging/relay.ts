import type { ImReceived, ImSdk, ImSendReport, Json, JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { refusalText, showFailure } from '../shell/failure';
import { isRecord, readLoginInfo, text, type LoginInfo } from '../shell/records';

/** History is fetched this many messages at a time. */
const HISTORY_PAGE = 20;

/** The relay's announcement of each send report, by message type; reports not listed are not relayed. */
const SEND_REPORTS: Record<string, Record<string, string>> = {
  'RC:TxtMsg': { prepare: 'backSendMessage', success: 'backSendMessageSuccess', error: 'backSendMessageFaild' },
  'RC:ImgMsg': { prepare: 'backSendImage', success: 'backSendMessageSuccess', error: 'backSendMessageFaild' },
};

export interface Relay {
  /** Ends the session of the user who signed out: the connection closes; the next sign-in opens the new user's. */
  endSession(): void;
}

/** The SDK's records are plain JSON: they are announced unchanged. */
const asRecordValue = (v: object): JsonRecord => v as JsonRecord;

/** A server count of unread messages: 0 and "0" are none; undefined for an answer that holds no count. */
function countOf(v: Json | undefined): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The IM session relay of the main window: the one IM session of the app. Other pages ask by broadcast
 * events (`sendMessage`, `getHistoryMessages`, `clearUnRead`, `requestConversationList`, `checkUnreadMessage`)
 * and hear the answers as announcements every open page receives. `setBadge` shows whether there are
 * new messages in the main window's headers.
 */
export function startRelay(ctx: PageContext, im: ImSdk, setBadge: (on: boolean) => void): Relay {
  let user: LoginInfo | undefined;
  let requestsServed = false;

  function badgeOn(): void {
    setBadge(true);
  }

  function onArrival(received: ImReceived): void {
    ctx.events.send('setOnReceiveMessageListener', { result: asRecordValue(received) });
    badgeOn();
  }

  async function conversationList(): Promise<void> {
    const answer = await im.getConversationList();
    if (answer.status !== 'success' || !Array.isArray(answer.result)) return;
    // Only ever turns the badge on: off is the unread check's to say.
    if (answer.result.some((c) => c.unreadMessageCount > 0)) badgeOn();
    ctx.events.send('getConversationList', { result: answer.result.map(asRecordValue), status: answer.status });
  }

  async function unreadCheck(): Promise<void> {
    const held = user;
    if (!held) return;
    const r = await ctx.server.post(`${API}checkUnread`, { uid: text(held.id) });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const number = countOf(isRecord(r.data) ? r.data.number : undefined);
    if (number === undefined) {
      void ctx.ui.dialogs.alert(refusalText(r.data));
      return;
    }
    if (number !== 0) {
      badgeOn();
      return;
    }
    const total = await im.getTotalUnreadCount();
    // Without a count from the SDK the badge stays as it was.
    if (total.status === 'success') setBadge(total.result !== 0);
  }

  function send(value: JsonRecord): void {
    const reports = SEND_REPORTS[text(value.objectName)];
    if (!reports) return;
    const report = ({ status, result }: ImSendReport): void => {
      const name = reports[status];
      if (name) ctx.events.send(name, { result: asRecordValue(result) });
    };
    // The conversation type is "PRIVATE" for every conversation of the app.
    const conversationType = 'PRIVATE';
    const targetId = text(value.targetId);
    if (value.objectName === 'RC:TxtMsg') im.sendTextMessage({ conversationType, targetId, text: text(value.message), extra: '' }, report);
    else im.sendImageMessage({ conversationType, targetId, imagePath: text(value.message), extra: '' }, report);
  }

  async function history(value: JsonRecord): Promise<void> {
    if (text(value.type) !== 'PRIVATE') return;
    const answer = await im.getHistoryMessages({
      conversationType: 'PRIVATE',
      targetId: text(value.targetId),
      oldestMessageId: text(value.oldestMessageId),
      count: HISTORY_PAGE,
    });
    if (answer.status === 'success') ctx.events.send('backHistoryMessages', { result: answer.result.map(asRecordValue), status: answer.status });
  }

  async function clearUnread(value: JsonRecord): Promise<void> {
    const answer = await im.clearMessagesUnreadStatus({ conversationType: 'PRIVATE', targetId: text(value.targetId) });
    ctx.ui.dialogs.toast(answer.status, { duration: 2000, location: 'bottom' });
  }

  /** A request's value record, or nothing for a request sent without one (which is ignored). */
  const serve = (fn: (value: JsonRecord) => unknown) => (value: JsonRecord | undefined) => {
    if (isRecord(value)) void fn(value);
  };

  function startSession(): void {
    user = readLoginInfo(ctx);
    if (!user) return;
    // Issued in this order, none waiting for the one before; connecting closes an earlier user's connection.
    void im.init();
    im.setOnReceiveMessageListener(onArrival);
    void im.connect(text(user.token)).then((r) => {
      if (r.status === 'success') void conversationList();
    });
    void unreadCheck();
    if (requestsServed) return;
    // Once for the life of the window: a later sign-in must not make each request run twice.
    requestsServed = true;
    ctx.events.on('getHistoryMessages', serve(history));
    ctx.events.on('sendMessage', serve(send));
    ctx.events.on('clearUnRead', serve(clearUnread));
  }

  ctx.events.on('loginSuccess', startSession);
  ctx.events.on('checkUnreadMessage', () => void unreadCheck());
  ctx.events.on('requestConversationList', () => {
    if (user) void conversationList();
    else startSession();
  });
  startSession();

  return {
    endSession() {
      user = undefined;
      im.disconnect();
      // Nothing of the signed-out user's messages stays on show for whoever uses the phone next.
      setBadge(false);
    },
  };
}
