/**
 * The IM client SDK: one connection to the IM service for the signed-in user, private conversations of text and
 * picture messages. Its records are plain JSON, so that they can be broadcast to other pages unchanged.
 */

/** The kind of conversation: every conversation of this app is a private one between two users. */
export type ImConversationType = 'PRIVATE';

/** The message types: a text, or a picture. */
export type ImObjectName = 'RC:TxtMsg' | 'RC:ImgMsg';

/** Whether the phone's user sent the message ('SEND') or received it ('RECEIVE'). */
export type ImMessageDirection = 'SEND' | 'RECEIVE';

/** How far a message is: being sent, delivered to the service, failed (a message of the user's own), or received. */
export type ImSentStatus = 'SENDING' | 'SENT' | 'FAILED' | 'RECEIVED';

/** Why the SDK could not do what it was asked. */
export type ImErrorCode =
  /** `connect` was not called, or the connection was given up (`disconnect`, a refused token). */
  | 'notConnected'
  /** The service could not be reached, or did not answer in time. */
  | 'noConnection'
  /** The service does not know the token. */
  | 'unknownToken'
  /** The token has expired or was replaced: a new one is needed. */
  | 'expiredToken'
  /** The user signed out on this phone: the next sign-in connects again. */
  | 'signedOut'
  /** No user has the target id. */
  | 'unknownReceiver'
  /** The target is the user's own id. */
  | 'self'
  /** A text of nothing but blanks. */
  | 'emptyText'
  /** A text over 2000 characters. */
  | 'textTooLong'
  /** The local picture is missing or is no picture the service takes. */
  | 'badPicture'
  /** The service failed; the same request may be tried again. */
  | 'serverError'
  /** A request the service could not read (an id that is no id). */
  | 'badRequest';

/** The content of a text message. */
export type ImTextContent = {
  /** The text as typed, emotion codes included. */
  text: string;
  /** A text sent along with the message ('' when none). */
  extra: string;
};

/** The content of a picture message. */
export type ImImageContent = {
  /** The local path of the picture while it is being sent, the remote address once delivered. */
  imageUrl: string;
  /** A text sent along with the message ('' when none). */
  extra: string;
};

/** What every IM message record has, whatever its type. */
type ImMessageBase = {
  /** The SDK's id of the message on this phone (a text; the same in every report of one send). */
  messageId: string;
  /** Always "PRIVATE". */
  conversationType: ImConversationType;
  /** The other party's user id. */
  targetId: string;
  /** The sender's user id. */
  senderUserId: string;
  /** Sent or received, seen from this phone's user. */
  messageDirection: ImMessageDirection;
  /** The sending state. */
  sentStatus: ImSentStatus;
  /** When the service stored the message, in ms since 1970 (before that: when the send began). */
  sentTime: number;
  /** When the message reached this phone, in ms since 1970. */
  receivedTime: number;
};

/** A text message. */
export type ImTextMessage = ImMessageBase & { objectName: 'RC:TxtMsg'; content: ImTextContent };
/** A picture message. */
export type ImImageMessage = ImMessageBase & { objectName: 'RC:ImgMsg'; content: ImImageContent };
/** An IM message record, as the SDK gives it. */
export type ImMessage = ImTextMessage | ImImageMessage;

/** An IM conversation record: one per other party the user has exchanged messages with. */
export type ImConversation = {
  /** Always "PRIVATE". */
  conversationType: ImConversationType;
  /** The other party's user id. */
  targetId: string;
  /** Messages of the other party since the user last cleared the conversation's unread state. */
  unreadMessageCount: number;
  /** Time of the latest message, in ms since 1970. */
  sentTime: number;
  /** Type of the latest message. */
  objectName: ImObjectName;
  /** Content of the latest message. */
  latestMessage: ImTextContent | ImImageContent;
  /** The SDK's id of the latest message. */
  latestMessageId: string;
  /** Who sent the latest message. */
  senderUserId: string;
  /** Whether the user sent the latest message or received it. */
  messageDirection: ImMessageDirection;
};

/** An arriving message, as the receive listener gets it. */
export type ImReceived = {
  /** The message. */
  message: ImMessage;
  /** How many more messages the SDK is handing over right after this one (when it catches up after a drop); 0 otherwise. */
  left: number;
};

/** What an SDK request answers: its status word, and the result when it is "success". */
export type ImAnswer<T> = { status: 'success'; result: T } | { status: 'error'; code: ImErrorCode };

/** One report of a send, each carrying the message record as it then stands. */
export type ImSendReport =
  /** The message is made (its `messageId` given, `sentStatus` "SENDING"); it is being sent. */
  | { status: 'prepare'; result: { message: ImMessage } }
  /** Part of the picture is uploaded: `progress` in per cent (picture messages only). */
  | { status: 'progress'; result: { message: ImMessage; progress: number } }
  /** The service has stored and delivered the message (`sentStatus` "SENT"; a picture's `imageUrl` now remote). */
  | { status: 'success'; result: { message: ImMessage } }
  /** The message was not sent (`sentStatus` "FAILED"), for the reason given. */
  | { status: 'error'; result: { message: ImMessage; code: ImErrorCode } };

/** Which conversation. */
export type ImConversationKey = {
  /** "PRIVATE". */
  conversationType: ImConversationType;
  /** The other party's user id. */
  targetId: string;
};

/** A page of a conversation's history. */
export type ImHistoryRequest = ImConversationKey & {
  /** The messages before this one (a `messageId`); "-1" for the newest. */
  oldestMessageId: string;
  /** How many messages at most (1–50). */
  count: number;
};

/** A text message to send. */
export type ImTextSend = ImConversationKey & {
  /** The text, as typed. */
  text: string;
  /** A text sent along ('' when none). */
  extra: string;
};

/** A picture message to send. */
export type ImImageSend = ImConversationKey & {
  /** The local path of the picture (in the app's private files). */
  imagePath: string;
  /** A text sent along ('' when none). */
  extra: string;
};

/**
 * The IM client SDK. There is one connection per app: every page's SDK is the same one, and what a page set up
 * (its receive listener, the reports of its sends) goes with the page when it closes.
 */
export interface ImSdk {
  /** Starts the SDK with the IM app key of the settings; calling it again changes nothing. */
  init(): Promise<ImAnswer<null>>;
  /** Sets the one receive listener, called with every message that arrives; replaces an earlier one. */
  setOnReceiveMessageListener(listener: (received: ImReceived) => void): void;
  /** Connects with the user's IM token ("success" with the user's id once connected); a connection held before is closed first. */
  connect(token: string): Promise<ImAnswer<string>>;
  /** Closes the connection for good (signing out); sends still waiting are reported "error". */
  disconnect(): void;
  /** The user's conversations, the latest first. */
  getConversationList(): Promise<ImAnswer<ImConversation[]>>;
  /** The count of unread messages over all conversations. */
  getTotalUnreadCount(): Promise<ImAnswer<number>>;
  /** Messages of one conversation before `oldestMessageId`, the newest first. */
  getHistoryMessages(req: ImHistoryRequest): Promise<ImAnswer<ImMessage[]>>;
  /** Sends a text message; reports "prepare", then "success" or "error". */
  sendTextMessage(msg: ImTextSend, onReport: (report: ImSendReport) => void): void;
  /** Uploads the picture and sends it; reports "prepare", "progress"…, then "success" or "error". */
  sendImageMessage(msg: ImImageSend, onReport: (report: ImSendReport) => void): void;
  /** Clears the unread state of one conversation; answers the status word. */
  clearMessagesUnreadStatus(key: ImConversationKey): Promise<ImAnswer<null>>;
}
