/**
 * The IM service's WebSocket protocol, version 1 (server/README.md, "IM service protocol"): JSON text frames,
 * one object each with a `type`. This module reads the client's frames and names the close codes; it holds
 * no state.
 */

export const PROTOCOL_VERSION = 1;

/** Where the socket is served, under the IM address (`imApiBaseUrl`, by default `<server>/im`). */
export const SOCKET_PATH = '/im/ws';

/** Largest frame a client may send; a longer one closes the connection (1009). */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Longest text message, in characters. */
export const MAX_TEXT_CHARS = 2000;
/** Longest `extra` text a message may carry. */
const MAX_EXTRA_CHARS = 1000;
/** The sender's own id of a message: what makes a retried send one message. */
const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
/** A client's id of a request, echoed in the answer. */
const REQUEST_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
const USER_ID = /^[1-9]\d{0,9}$/;

/** History pages: 20 messages unless the client asks for fewer or more, at most 50. */
const HISTORY_PAGE = 20;
const HISTORY_MAX = 50;

export const TEXT_MESSAGE = 'RC:TxtMsg';
export const IMAGE_MESSAGE = 'RC:ImgMsg';
type ObjectName = typeof TEXT_MESSAGE | typeof IMAGE_MESSAGE;

/** Why the server closes a connection. 1000–1011 are WebSocket's own; 4000–4999 the service's. */
export const CLOSE = {
  /** The server is stopping: connect again (to another instance) and catch up. */
  goingAway: 1001,
  /** An unexpected fault: connect again after a pause and catch up. */
  serverError: 1011,
  /** A frame that is not a JSON object, a frame before `hello`, a second `hello`: a fault of the client. */
  protocolError: 4000,
  /** No such token: get one (sign in); connecting again with it is refused again. */
  unknownToken: 4001,
  /** The token has expired (or was replaced): the user's record no longer carries it; get a new one. */
  expiredToken: 4002,
  /** The user signed out on this device: connect again only after the next sign-in. */
  signedOut: 4003,
  /** `hello` asked for a protocol version this server does not speak. */
  unsupportedVersion: 4004,
  /** No `hello` within HELLO_TIMEOUT_MS of opening. */
  helloTimeout: 4005,
  /** The client read too slowly and too much was waiting for it: connect again and catch up. */
  tooSlow: 4008,
} as const;

export const HELLO_TIMEOUT_MS = 10_000;

/** What a refused request or send answers with: a code to branch on and a text to show. */
export const ERRORS = {
  badRequest: '请求格式不正确',
  unknownType: '不支持的请求',
  unknownReceiver: '接收者不存在',
  self: '不能给自己发消息',
  emptyText: '消息不能为空',
  textTooLong: `消息不能超过${MAX_TEXT_CHARS}个字`,
  badPicture: '图片无效，请重新上传',
  serverError: '服务器出错了，请稍后再试',
} as const;
export type ErrorCode = keyof typeof ERRORS;

export interface HelloFrame { type: 'hello'; v: number; token: string; after: number | null }
export interface SendFrame {
  type: 'send';
  clientId: string;
  targetId: number;
  objectName: ObjectName;
  /** `text` for a text message, `imageUrl` for a picture. */
  text: string;
  imageUrl: string;
  extra: string;
}
interface HistoryFrame { type: 'history'; rid: string | null; targetId: number; before: number | null; count: number }
interface ClearFrame { type: 'clear'; rid: string | null; targetId: number }
interface PlainRequest { type: 'conversations' | 'unread' | 'ping'; rid: string | null }

export type ClientFrame = HelloFrame | SendFrame | HistoryFrame | ClearFrame | PlainRequest;

/** A frame the server could not take: `close` ends the connection, else an error frame answers it. */
export type FrameProblem = { close: true; reason: string } | { close: false; code: ErrorCode; rid: string | null; clientId: string | null };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A user id as the SDK writes it (text) or as a number. */
function userIdOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : v;
  return typeof text === 'string' && USER_ID.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : null;
}

/** A message id: a positive whole number; absent, null, -1 or "-1" mean none (the newest). */
function messageIdOf(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === -1 || v === '-1') return null;
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

const ridOf = (v: unknown): string | null | undefined => (v === undefined || v === null ? null : typeof v === 'string' && REQUEST_ID.test(v) ? v : undefined);

/** Reads one text frame of the client. */
export function readFrame(data: string): ClientFrame | FrameProblem {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { close: true, reason: 'frames are JSON objects' };
  }
  if (!isRecord(parsed) || typeof parsed.type !== 'string') return { close: true, reason: 'frames are JSON objects with a type' };
  const f = parsed;
  const rid = ridOf(f.rid);
  const bad = (clientId: string | null = null): FrameProblem => ({ close: false, code: 'badRequest', rid: rid ?? null, clientId });
  if (rid === undefined) return bad();
  switch (f.type) {
    case 'hello': {
      const after = messageIdOf(f.after);
      if (typeof f.v !== 'number' || typeof f.token !== 'string' || f.token.length > 512 || after === undefined) return { close: true, reason: 'hello: v, token, after' };
      return { type: 'hello', v: f.v, token: f.token, after };
    }
    case 'send': {
      const clientId = typeof f.clientId === 'string' && CLIENT_ID.test(f.clientId) ? f.clientId : null;
      if (!clientId) return bad();
      const targetId = userIdOf(f.targetId);
      const content = isRecord(f.content) ? f.content : {};
      const extra = content.extra === undefined ? '' : content.extra;
      if (targetId === null || (f.objectName !== TEXT_MESSAGE && f.objectName !== IMAGE_MESSAGE) || typeof extra !== 'string' || extra.length > MAX_EXTRA_CHARS) return bad(clientId);
      if (f.conversationType !== undefined && f.conversationType !== 'PRIVATE') return bad(clientId);
      if (f.objectName === TEXT_MESSAGE) {
        if (typeof content.text !== 'string' || content.text.length > MAX_TEXT_CHARS * 4) return bad(clientId);
        return { type: 'send', clientId, targetId, objectName: TEXT_MESSAGE, text: content.text, imageUrl: '', extra };
      }
      if (typeof content.imageUrl !== 'string' || content.imageUrl.length > 2048) return bad(clientId);
      return { type: 'send', clientId, targetId, objectName: IMAGE_MESSAGE, text: '', imageUrl: content.imageUrl, extra };
    }
    case 'history': {
      const targetId = userIdOf(f.targetId);
      const before = messageIdOf(f.before);
      const count = f.count === undefined ? HISTORY_PAGE : f.count;
      if (targetId === null || before === undefined || typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > HISTORY_MAX) return bad();
      return { type: 'history', rid: rid ?? null, targetId, before, count };
    }
    case 'clear': {
      const targetId = userIdOf(f.targetId);
      if (targetId === null) return bad();
      return { type: 'clear', rid: rid ?? null, targetId };
    }
    case 'conversations':
    case 'unread':
    case 'ping':
      return { type: f.type, rid: rid ?? null };
    default:
      return { close: false, code: 'unknownType', rid: rid ?? null, clientId: null };
  }
}

const BLANK = /^[^\S\r\n]*$/u;

/** Why a text cannot be sent, or null: empty or only blanks other than line breaks, or too long. */
export function textProblem(text: string): 'emptyText' | 'textTooLong' | null {
  if (BLANK.test(text)) return 'emptyText';
  if ([...text].length > MAX_TEXT_CHARS) return 'textTooLong';
  return null;
}
