import type { JsonRecord, PageContext } from '../../platform';

/** What the SDK answers for a list: its status word ("success") and, when it gave one, the list. */
export interface ImListAnswer {
  status: string;
  result?: JsonRecord[];
}

/** A send's report: "prepare", "progress", "success" or "error", with a record holding `message`. */
export type ImSendReport = (status: string, result: JsonRecord) => void;

/**
 * The operations of the IM client SDK that the relay uses, in the words of the SDK. The relay is written
 * against this port; `imPortOf` finds it on the platform.
 */
export interface ImPort {
  init(): void;
  /** Replaces the receive listener; it gets the SDK's arrival record, whose `message` is the IM message record. */
  setReceiveListener(fn: (arrival: JsonRecord) => void): void;
  /** Connects with an IM token; status "success" once connected. */
  connect(token: string): Promise<{ status: string }>;
  /** Closes the connection; nothing arrives on it afterwards. */
  disconnect(): void;
  getConversationList(): Promise<ImListAnswer>;
  getTotalUnreadCount(): Promise<number>;
  /** Up to `count` messages of one conversation before `oldestMessageId` ("-1": the newest). */
  getHistoryMessages(opts: { conversationType: string; targetId: string; oldestMessageId: string; count: number }): Promise<ImListAnswer>;
  sendTextMessage(opts: { conversationType: string; targetId: string; text: string; extra: string }, report: ImSendReport): void;
  sendImageMessage(opts: { conversationType: string; targetId: string; imagePath: string; extra: string }, report: ImSendReport): void;
  /** Clears a conversation's unread state; resolves to the SDK's status word. */
  clearMessagesUnreadStatus(opts: { conversationType: string; targetId: string }): Promise<string>;
}

/**
 * The IM client SDK of the platform, when the host offers one. A host without it leaves the app without an
 * IM session: the relay then serves nothing and announces nothing.
 */
export function imPortOf(ctx: PageContext): ImPort | undefined {
  const sdk = ctx.sdk as unknown as { im?: ImPort };
  return sdk.im;
}
