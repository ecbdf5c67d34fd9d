import type { ImAnswer, ImConversation, ImErrorCode, ImMessage, ImReceived, ImSdk, ImSendReport, JsonRecord } from '../../platform';

/** One call of the fake SDK, by operation, with what it was given. */
export interface ImCall {
  op: string;
  args: JsonRecord;
}

const failed = (code: ImErrorCode) => ({ status: 'error', code }) as const;

/**
 * A scripted IM client SDK for the relay's tests: every call is logged; answers are what the test set
 * (a connection succeeds and lists are empty by default); sends report only when the test says so.
 */
export class FakeIm implements ImSdk {
  calls: ImCall[] = [];
  connectAnswer: ImAnswer<string> = { status: 'success', result: '7' };
  conversations: ImAnswer<ImConversation[]> = { status: 'success', result: [] };
  history: ImAnswer<ImMessage[]> = { status: 'success', result: [] };
  totalUnread: ImAnswer<number> = { status: 'success', result: 0 };
  clearAnswer: ImAnswer<null> = { status: 'success', result: null };
  private listener: ((received: ImReceived) => void) | undefined;
  /** The report callbacks of the sends, in order. */
  reports: ((report: ImSendReport) => void)[] = [];

  static readonly failed = failed;

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** An arrival as the SDK hands it to the receive listener (none before one was set). */
  arrive(message: ImMessage): void {
    this.listener?.({ message, left: 0 });
  }

  init(): Promise<ImAnswer<null>> {
    this.calls.push({ op: 'init', args: {} });
    return Promise.resolve({ status: 'success', result: null });
  }
  setOnReceiveMessageListener(listener: (received: ImReceived) => void): void {
    this.calls.push({ op: 'setOnReceiveMessageListener', args: {} });
    this.listener = listener;
  }
  connect(token: string): Promise<ImAnswer<string>> {
    this.calls.push({ op: 'connect', args: { token } });
    return Promise.resolve(this.connectAnswer);
  }
  disconnect(): void {
    this.calls.push({ op: 'disconnect', args: {} });
  }
  getConversationList(): Promise<ImAnswer<ImConversation[]>> {
    this.calls.push({ op: 'getConversationList', args: {} });
    return Promise.resolve(this.conversations);
  }
  getTotalUnreadCount(): Promise<ImAnswer<number>> {
    this.calls.push({ op: 'getTotalUnreadCount', args: {} });
    return Promise.resolve(this.totalUnread);
  }
  getHistoryMessages(req: { conversationType: 'PRIVATE'; targetId: string; oldestMessageId: string; count: number }): Promise<ImAnswer<ImMessage[]>> {
    this.calls.push({ op: 'getHistoryMessages', args: { ...req } });
    return Promise.resolve(this.history);
  }
  sendTextMessage(msg: { conversationType: 'PRIVATE'; targetId: string; text: string; extra: string }, onReport: (report: ImSendReport) => void): void {
    this.calls.push({ op: 'sendTextMessage', args: { ...msg } });
    this.reports.push(onReport);
  }
  sendImageMessage(msg: { conversationType: 'PRIVATE'; targetId: string; imagePath: string; extra: string }, onReport: (report: ImSendReport) => void): void {
    this.calls.push({ op: 'sendImageMessage', args: { ...msg } });
    this.reports.push(onReport);
  }
  clearMessagesUnreadStatus(key: { conversationType: 'PRIVATE'; targetId: string }): Promise<ImAnswer<null>> {
    this.calls.push({ op: 'clearMessagesUnreadStatus', args: { ...key } });
    return Promise.resolve(this.clearAnswer);
  }
}

/** A text message record as the SDK gives it, with the fields a test sets. */
export function textMessage(fields: Partial<ImMessage> & { text?: string } = {}): ImMessage {
  const { text = '你好', ...rest } = fields;
  return {
    messageId: '1',
    conversationType: 'PRIVATE',
    targetId: '12',
    senderUserId: '12',
    messageDirection: 'RECEIVE',
    sentStatus: 'RECEIVED',
    sentTime: 1778292000000,
    receivedTime: 1778292000500,
    objectName: 'RC:TxtMsg',
    content: { text, extra: '' },
    ...rest,
  } as ImMessage;
}
