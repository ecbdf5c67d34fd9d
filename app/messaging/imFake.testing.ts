import type { JsonRecord } from '../../platform';
import type { ImListAnswer, ImPort, ImSendReport } from './imPort';

/** One call of the fake SDK, by operation, with what it was given. */
export interface ImCall {
  op: string;
  args: JsonRecord;
}

/**
 * A scripted IM client SDK for the relay's tests: every call is logged; answers are what the test set
 * (a connection succeeds and lists are empty by default); sends report only when the test says so.
 */
export class FakeIm implements ImPort {
  calls: ImCall[] = [];
  connectStatus = 'success';
  conversations: ImListAnswer = { status: 'success', result: [] };
  history: ImListAnswer = { status: 'success', result: [] };
  totalUnread = 0;
  clearStatus = 'success';
  private listener: ((arrival: JsonRecord) => void) | undefined;
  /** The report callbacks of the sends, in order. */
  reports: ImSendReport[] = [];

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** An arrival as the SDK hands it to the receive listener (none before one was set). */
  arrive(message: JsonRecord): void {
    this.listener?.({ message, left: 0 });
  }

  init(): void {
    this.calls.push({ op: 'init', args: {} });
  }
  setReceiveListener(fn: (arrival: JsonRecord) => void): void {
    this.calls.push({ op: 'setReceiveListener', args: {} });
    this.listener = fn;
  }
  connect(token: string): Promise<{ status: string }> {
    this.calls.push({ op: 'connect', args: { token } });
    return Promise.resolve({ status: this.connectStatus });
  }
  disconnect(): void {
    this.calls.push({ op: 'disconnect', args: {} });
  }
  getConversationList(): Promise<ImListAnswer> {
    this.calls.push({ op: 'getConversationList', args: {} });
    return Promise.resolve(this.conversations);
  }
  getTotalUnreadCount(): Promise<number> {
    this.calls.push({ op: 'getTotalUnreadCount', args: {} });
    return Promise.resolve(this.totalUnread);
  }
  getHistoryMessages(opts: { conversationType: string; targetId: string; oldestMessageId: string; count: number }): Promise<ImListAnswer> {
    this.calls.push({ op: 'getHistoryMessages', args: { ...opts } });
    return Promise.resolve(this.history);
  }
  sendTextMessage(opts: { conversationType: string; targetId: string; text: string; extra: string }, report: ImSendReport): void {
    this.calls.push({ op: 'sendTextMessage', args: { ...opts } });
    this.reports.push(report);
  }
  sendImageMessage(opts: { conversationType: string; targetId: string; imagePath: string; extra: string }, report: ImSendReport): void {
    this.calls.push({ op: 'sendImageMessage', args: { ...opts } });
    this.reports.push(report);
  }
  clearMessagesUnreadStatus(opts: { conversationType: string; targetId: string }): Promise<string> {
    this.calls.push({ op: 'clearMessagesUnreadStatus', args: { ...opts } });
    return Promise.resolve(this.clearStatus);
  }
}
