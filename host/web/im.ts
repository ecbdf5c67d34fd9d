/**
 * The IM client SDK of the browser host: one WebSocket to the IM service (protocol version 1, described in
 * server/README.md), shared by every page. It keeps a cursor of the last message it got, so that after a
 * dropped connection it connects again (with a growing pause) and catches up on exactly what it missed; sends
 * not acknowledged yet go again with the same `clientId`, which the service stores once. Pictures are uploaded
 * over HTTP first and sent by their address.
 */
import type {
  Files,
  ImAnswer,
  ImConversation,
  ImConversationKey,
  ImErrorCode,
  ImImageSend,
  ImMessage,
  ImReceived,
  ImSdk,
  ImSendReport,
  ImTextSend,
  UploadFile,
} from '../../platform';

/** What the SDK needs of a socket: open it with these handlers, send text frames, close it. */
export type OpenSocket = (
  url: string,
  on: { open(): void; message(data: string): void; close(code: number): void },
) => { send(data: string): void; close(code: number): void };

/** What an upload answers: the picture's address, or why there is none. */
export type UploadAnswer = { ok: true; url: string } | { ok: false; code: ImErrorCode };
/** Uploads a picture with the user's token; `onProgress` hears the per cent sent. */
export type Upload = (url: string, token: string, file: UploadFile, onProgress: (percent: number) => void) => Promise<UploadAnswer>;

export interface ImDeps {
  /** The IM address of the settings (`<server>/im`): the socket is `ws(s)://…/ws`, uploads go to `…/upload`. */
  imApiBaseUrl: string;
  files: Pick<Files, 'read'>;
  upload?: Upload;
  openSocket?: OpenSocket;
  /** The pause before the attempt-th connection again (from 0). */
  backoffMs?: (attempt: number) => number;
  /** A fresh id for a message this phone sends. */
  newId?: () => string;
}

/** The browser SDK, with what the host's pages need beyond the interface: dropping a closed page's listener. */
export interface HostImSdk extends ImSdk {
  /** Unsets the receive listener if it is still this one. */
  dropListener(listener: (received: ImReceived) => void): void;
}

/** Browsers cannot send WebSocket pings: a `ping` frame keeps the connection known to be alive. */
const PING_MS = 25_000;
/** Nothing heard for this long: the connection is dead though no close came. */
const SILENT_MS = 2 * PING_MS + 10_000;
/** A request waits this long for a connection and its answer. */
const REQUEST_WAIT_MS = 15_000;
/** An opened socket must be ready by then. */
const READY_WAIT_MS = 10_000;
const BACKOFF_MS = [500, 1000, 2000, 4000, 8000, 16_000, 30_000];

/** Close codes after which connecting again with the same token is refused again. */
const FINAL_CLOSES: Record<number, ImErrorCode> = { 4001: 'unknownToken', 4002: 'expiredToken', 4003: 'signedOut', 4004: 'badRequest' };
/** The service's refusal codes as the SDK names them. */
const SERVICE_CODES: Record<string, ImErrorCode> = {
  badRequest: 'badRequest',
  unknownType: 'badRequest',
  unknownReceiver: 'unknownReceiver',
  self: 'self',
  emptyText: 'emptyText',
  textTooLong: 'textTooLong',
  badPicture: 'badPicture',
  serverError: 'serverError',
};

/** Half a pause either side, so that many phones dropped at once do not all come back at once. */
const defaultBackoff = (attempt: number): number => BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)] * (0.75 + Math.random() * 0.5);

const defaultNewId = (): string => `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

export const browserSocket: OpenSocket = (url, on) => {
  const ws = new WebSocket(url);
  ws.onopen = () => on.open();
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') on.message(e.data);
  };
  ws.onclose = (e: CloseEvent) => on.close(e.code);
  return { send: (data) => ws.send(data), close: (code) => ws.close(code) };
};

/** Uploads with XMLHttpRequest, which reports the bytes sent as they go. */
export const browserUpload: Upload = (url, token, file, onProgress) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('X-IM-Token', token);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve(uploadAnswer(xhr.status, xhr.responseText));
    xhr.onerror = () => resolve({ ok: false, code: 'noConnection' });
    xhr.ontimeout = () => resolve({ ok: false, code: 'noConnection' });
    xhr.timeout = 60_000;
    const form = new FormData();
    form.append('upfile', file.data, file.name);
    xhr.send(form);
  });

/** What the upload's answer means: the address, or why there is none. */
export function uploadAnswer(status: number, body: string): UploadAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = null;
  }
  const url = isRecord(parsed) && parsed.code === 200 && typeof parsed.url === 'string' ? parsed.url : '';
  if (status === 200 && url) return { ok: true, url };
  if (status === 401) return { ok: false, code: 'expiredToken' };
  if (status === 400 || status === 413 || status === 415) return { ok: false, code: 'badPicture' };
  return { ok: false, code: status === 0 ? 'noConnection' : 'serverError' };
}

type Frame = Record<string, unknown> & { type: string };
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The socket address of an IM address: its scheme made ws/wss, `/ws` added. */
export function socketUrl(imApiBaseUrl: string): string {
  return `${imApiBaseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}/ws`;
}

interface PendingSend {
  clientId: string;
  frame: Frame;
  prepared: ImMessage;
  onReport: (r: ImSendReport) => void;
}

interface PendingRequest {
  frame: Frame;
  answer: string;
  settle(f: Frame | ImErrorCode): void;
}

export function createIm(deps: ImDeps): HostImSdk {
  const openSocket = deps.openSocket ?? browserSocket;
  const upload = deps.upload ?? browserUpload;
  const backoff = deps.backoffMs ?? defaultBackoff;
  const newId = deps.newId ?? defaultNewId;
  const base = deps.imApiBaseUrl.replace(/\/+$/, '');

  let listener: ((r: ImReceived) => void) | null = null;
  /** The token of the session, while the SDK is to stay connected. */
  let token: string | null = null;
  let userId = '';
  /** The highest id of the messages received: what a new connection catches up after. */
  let cursor: number | null = null;
  let socket: ReturnType<OpenSocket> | null = null;
  let ready = false;
  let attempt = 0;
  let lastHeard = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let readyTimer: ReturnType<typeof setTimeout> | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let connectWaiters: ((a: ImAnswer<string>) => void)[] = [];
  /** Sends not acknowledged, in the order sent. */
  const sends = new Map<string, PendingSend>();
  const requests = new Map<string, PendingRequest>();
  let rids = 0;
  /** Service id of every message seen ↔ the SDK's `messageId` of it. */
  const serviceIds = new Map<string, number>();
  const messageIds = new Map<number, string>();

  /** Reports reach the page later, in order, as an SDK's callbacks do. */
  const later = (fn: () => void) => void Promise.resolve().then(fn);

  const toMessage = (r: Record<string, unknown>, status: 'SENT' | 'RECEIVED', receivedTime: number): ImMessage | null => {
    const id = num(r.id);
    const own = r.messageDirection === 'SEND';
    const clientId = text(r.clientId);
    // The user's own messages keep the id they were sent under (the service's `clientId`).
    const messageId = own && clientId ? clientId : String(id);
    serviceIds.set(messageId, id);
    messageIds.set(id, messageId);
    const content = isRecord(r.content) ? r.content : {};
    const common = {
      messageId,
      conversationType: 'PRIVATE' as const,
      targetId: text(r.targetId),
      senderUserId: text(r.senderUserId),
      messageDirection: own ? ('SEND' as const) : ('RECEIVE' as const),
      sentStatus: own ? status : ('RECEIVED' as const),
      sentTime: num(r.sentTime),
      receivedTime,
    };
    if (r.objectName === 'RC:TxtMsg') return { ...common, objectName: 'RC:TxtMsg', content: { text: text(content.text), extra: text(content.extra) } };
    if (r.objectName === 'RC:ImgMsg') return { ...common, objectName: 'RC:ImgMsg', content: { imageUrl: text(content.imageUrl), extra: text(content.extra) } };
    return null;
  };

  const toConversation = (c: Record<string, unknown>): ImConversation | null => {
    const objectName = c.objectName === 'RC:ImgMsg' ? 'RC:ImgMsg' : c.objectName === 'RC:TxtMsg' ? 'RC:TxtMsg' : null;
    if (!objectName) return null;
    const latest = isRecord(c.latestMessage) ? c.latestMessage : {};
    const id = num(c.latestMessageId);
    return {
      conversationType: 'PRIVATE',
      targetId: text(c.targetId),
      unreadMessageCount: num(c.unreadMessageCount),
      sentTime: num(c.sentTime),
      objectName,
      latestMessage: objectName === 'RC:ImgMsg' ? { imageUrl: text(latest.imageUrl), extra: text(latest.extra) } : { text: text(latest.text), extra: text(latest.extra) },
      latestMessageId: messageIds.get(id) ?? String(id),
      senderUserId: text(c.senderUserId),
      messageDirection: c.messageDirection === 'SEND' ? 'SEND' : 'RECEIVE',
    };
  };

  const write = (frame: Frame) => {
    if (socket && ready) socket.send(JSON.stringify(frame));
  };

  const failSend = (p: PendingSend, code: ImErrorCode) => {
    sends.delete(p.clientId);
    const message = { ...p.prepared, sentStatus: 'FAILED' as const };
    later(() => p.onReport({ status: 'error', result: { message, code } }));
  };

  const settleConnect = (a: ImAnswer<string>) => {
    const waiters = connectWaiters;
    connectWaiters = [];
    for (const w of waiters) w(a);
  };

  const stopTimers = () => {
    clearTimeout(retryTimer);
    clearTimeout(readyTimer);
    clearInterval(pingTimer);
    retryTimer = readyTimer = pingTimer = undefined;
  };

  /** Gives the session up: everything waiting fails with the reason. */
  const giveUp = (code: ImErrorCode) => {
    token = null;
    ready = false;
    stopTimers();
    const s = socket;
    socket = null;
    s?.close(1000);
    for (const p of [...sends.values()]) failSend(p, code);
    for (const r of [...requests.values()]) r.settle(code);
    settleConnect({ status: 'error', code });
  };

  const dropSocket = () => {
    const s = socket;
    socket = null;
    ready = false;
    clearTimeout(readyTimer);
    clearInterval(pingTimer);
    s?.close(1000);
  };

  const scheduleRetry = () => {
    if (token === null || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      open();
    }, backoff(attempt++));
  };

  const onFrame = (f: Frame) => {
    switch (f.type) {
      case 'ready': {
        ready = true;
        attempt = 0;
        clearTimeout(readyTimer);
        userId = text(f.userId);
        if (cursor === null) cursor = num(f.cursor);
        pingTimer = setInterval(() => {
          // Heard nothing, not even the answer to the last ping: the connection is gone without a close.
          if (Date.now() - lastHeard > SILENT_MS) {
            dropSocket();
            scheduleRetry();
          } else write({ type: 'ping' });
        }, PING_MS);
        for (const p of sends.values()) write({ ...p.frame });
        for (const r of requests.values()) write(r.frame);
        settleConnect({ status: 'success', result: userId });
        return;
      }
      case 'message':
      case 'sent': {
        const record = isRecord(f.message) ? f.message : null;
        if (!record) return;
        const id = num(record.id);
        const clientId = text(record.clientId);
        const pending = record.messageDirection === 'SEND' ? sends.get(clientId) : undefined;
        if (f.type === 'message' && cursor !== null && id <= cursor && !pending) return;
        cursor = Math.max(cursor ?? 0, id);
        const message = toMessage(record, 'SENT', Date.now());
        if (!message) return;
        if (pending) {
          // Acknowledged, or come back in the catch-up after a drop: the send went through once.
          sends.delete(clientId);
          later(() => pending.onReport({ status: 'success', result: { message } }));
          return;
        }
        if (f.type === 'message' && listener) {
          const l = listener;
          later(() => l({ message, left: 0 }));
        }
        return;
      }
      case 'error': {
        const code = SERVICE_CODES[text(f.code)] ?? 'serverError';
        const p = sends.get(text(f.clientId));
        if (p) return failSend(p, code);
        const r = requests.get(text(f.rid));
        if (r) r.settle(code);
        return;
      }
      default: {
        const r = requests.get(text(f.rid));
        if (r && f.type === r.answer) r.settle(f);
      }
    }
  };

  function open(): void {
    if (token === null) return;
    const hello: Frame = { type: 'hello', v: 1, token, ...(cursor !== null ? { after: cursor } : {}) };
    let opened = false;
    const s = openSocket(socketUrl(base), {
      open: () => {
        if (socket !== s) return;
        opened = true;
        lastHeard = Date.now();
        s.send(JSON.stringify(hello));
      },
      message: (data) => {
        if (socket !== s) return;
        lastHeard = Date.now();
        let f: unknown;
        try {
          f = JSON.parse(data);
        } catch {
          return;
        }
        if (isRecord(f) && typeof f.type === 'string') onFrame(f as Frame);
      },
      close: (code) => {
        if (socket !== s) return;
        socket = null;
        ready = false;
        clearTimeout(readyTimer);
        clearInterval(pingTimer);
        const final = FINAL_CLOSES[code];
        if (final) return giveUp(final);
        // The first attempt's caller hears of the failure; the SDK keeps trying to connect meanwhile.
        if (!opened || connectWaiters.length) settleConnect({ status: 'error', code: 'noConnection' });
        scheduleRetry();
      },
    });
    socket = s;
    readyTimer = setTimeout(() => {
      if (socket !== s || ready) return;
      dropSocket();
      settleConnect({ status: 'error', code: 'noConnection' });
      scheduleRetry();
    }, READY_WAIT_MS);
  }

  /** Sends a request once connected (again after a drop) and answers what answers it, or why nothing did. */
  function request<T>(frame: Frame, answer: string, read: (f: Frame) => T): Promise<ImAnswer<T>> {
    if (token === null) return Promise.resolve({ status: 'error', code: 'notConnected' });
    const rid = `q${++rids}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => entry.settle('noConnection'), REQUEST_WAIT_MS);
      const entry: PendingRequest = {
        frame: { ...frame, rid },
        answer,
        settle(f) {
          clearTimeout(timer);
          requests.delete(rid);
          resolve(typeof f === 'string' ? { status: 'error', code: f } : { status: 'success', result: read(f) });
        },
      };
      requests.set(rid, entry);
      write(entry.frame);
    });
  }

  /** Starts a send: the record prepared is reported at once; the frame goes when connected. */
  function startSend(prepared: ImMessage, onReport: (r: ImSendReport) => void): PendingSend {
    const p: PendingSend = { clientId: prepared.messageId, frame: { type: 'send' }, prepared, onReport };
    later(() => onReport({ status: 'prepare', result: { message: prepared } }));
    return p;
  }

  function queue(p: PendingSend, content: Record<string, string>): void {
    if (token === null) return failSend(p, 'notConnected');
    p.frame = { type: 'send', clientId: p.clientId, conversationType: 'PRIVATE', targetId: p.prepared.targetId, objectName: p.prepared.objectName, content };
    sends.set(p.clientId, p);
    write(p.frame);
  }

  const preparedBase = (key: ImConversationKey) => {
    const now = Date.now();
    return {
      messageId: newId(),
      conversationType: 'PRIVATE' as const,
      targetId: String(key.targetId),
      senderUserId: userId,
      messageDirection: 'SEND' as const,
      sentStatus: 'SENDING' as const,
      sentTime: now,
      receivedTime: now,
    };
  };

  return {
    init: () => Promise.resolve(base ? { status: 'success', result: null } : { status: 'error', code: 'notConnected' }),

    setOnReceiveMessageListener(l) {
      listener = l;
    },

    dropListener(l) {
      if (listener === l) listener = null;
    },

    connect(newToken) {
      return new Promise((resolve) => {
        if (newToken === token && ready) return resolve({ status: 'success', result: userId });
        if (newToken !== token) {
          if (token !== null) giveUp('notConnected');
          token = newToken;
          cursor = null;
          userId = '';
          attempt = 0;
          serviceIds.clear();
          messageIds.clear();
          connectWaiters.push(resolve);
          open();
          return;
        }
        connectWaiters.push(resolve);
      });
    },

    disconnect() {
      if (token !== null) giveUp('notConnected');
    },

    getConversationList: () =>
      request({ type: 'conversations' }, 'conversations', (f) =>
        (Array.isArray(f.conversations) ? f.conversations : []).filter(isRecord).map(toConversation).filter((c): c is ImConversation => c !== null),
      ),

    getTotalUnreadCount: () => request({ type: 'unread' }, 'unread', (f) => num(f.count)),

    getHistoryMessages(req) {
      const oldest = String(req.oldestMessageId);
      const before = oldest === '-1' || oldest === '' ? -1 : (serviceIds.get(oldest) ?? (/^\d+$/.test(oldest) ? Number(oldest) : undefined));
      if (before === undefined) return Promise.resolve({ status: 'error', code: 'badRequest' });
      const count = Math.max(1, Math.min(50, Math.floor(req.count) || 20));
      return request({ type: 'history', targetId: String(req.targetId), before, count }, 'history', (f) => {
        const at = Date.now();
        return (Array.isArray(f.messages) ? f.messages : [])
          .filter(isRecord)
          .map((m) => toMessage(m, 'SENT', num(m.sentTime) || at))
          .filter((m): m is ImMessage => m !== null);
      });
    },

    sendTextMessage(msg: ImTextSend, onReport) {
      const content = { text: msg.text, extra: msg.extra };
      const p = startSend({ ...preparedBase(msg), objectName: 'RC:TxtMsg', content }, onReport);
      queue(p, content);
    },

    sendImageMessage(msg: ImImageSend, onReport) {
      const prepared: ImMessage = { ...preparedBase(msg), objectName: 'RC:ImgMsg', content: { imageUrl: msg.imagePath, extra: msg.extra } };
      const p = startSend(prepared, onReport);
      const session = token;
      if (session === null) return failSend(p, 'notConnected');
      void (async () => {
        const file = await deps.files.read(msg.imagePath);
        if (!file) return failSend(p, 'badPicture');
        const progress = (percent: number) => later(() => onReport({ status: 'progress', result: { message: prepared, progress: percent } }));
        const up = await upload(`${base}/upload`, session, file, progress).catch((): UploadAnswer => ({ ok: false, code: 'noConnection' }));
        // Signed out or signed in anew while the picture went up: it is not sent for the old session.
        if (token !== session) return failSend(p, 'notConnected');
        if (!up.ok) return failSend(p, up.code);
        queue(p, { imageUrl: up.url, extra: msg.extra });
      })();
    },

    clearMessagesUnreadStatus: (key) => request({ type: 'clear', targetId: String(key.targetId) }, 'cleared', () => null),
  };
}
