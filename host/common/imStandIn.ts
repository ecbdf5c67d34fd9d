/**
 * What a host gives before its IM SDK, chat input box and resource files are in place: every request answers
 * "not connected" or a widget failure, and nothing is ever delivered.
 */
import type { AppResources, ChatBoxes, ImSdk } from '../../platform';
import { FAILURE, failureRecord, TEXTS } from './answers';

const notConnected = { status: 'error', code: 'notConnected' } as const;
const answer = <T>(v: T) => () => Promise.resolve(v);

export const imStandIn: ImSdk = {
  init: answer(notConnected),
  setOnReceiveMessageListener: () => {},
  connect: answer(notConnected),
  disconnect: () => {},
  getConversationList: answer(notConnected),
  getTotalUnreadCount: answer(notConnected),
  getHistoryMessages: answer(notConnected),
  sendTextMessage: () => {},
  sendImageMessage: () => {},
  clearMessagesUnreadStatus: answer(notConnected),
};

export const chatBoxStandIn: ChatBoxes = {
  open: () => Promise.resolve({ ok: false, error: failureRecord(FAILURE.widgetFailed, TEXTS.widgetFailed('chatBox')) }),
};

export const resourcesStandIn: AppResources = {
  readText: (path) => Promise.resolve({ ok: false, error: failureRecord(FAILURE.widgetFailed, TEXTS.widgetFailed(path)) }),
  url: answer(''),
};
