/**
 * What both app hosts make of the outside world's answers: the failure records a page sees when a
 * request gives no decoded answer, and the decoding of an HTTP answer into a result.
 */
import type { ErrorRecord, FailureCode, FailureCodes, Json, Result } from '../../platform';

/** The failure codes as values; their meaning is documented with `FailureCodes`. */
export const FAILURE: FailureCodes = {
  noConnection: 0,
  timeOut: 1,
  httpError: 2,
  notJson: 3,
  signedOut: 4,
  widgetFailed: -1,
  widgetNotLoaded: -2,
  unusable: -3,
};

/** An error record carries at most this much of the answer's body. */
const BODY_LIMIT = 500;

export const TEXTS = {
  noConnection: '网络连接失败',
  connectionBroken: '网络连接中断',
  timeOut: '请求超时',
  notJson: '服务器返回的数据格式不正确',
  httpError: (status: number) => `服务器错误（HTTP ${status}）`,
  widgetNotLoaded: (what: string) => `组件加载失败：${what}`,
  widgetFailed: (what: string) => `组件出错：${what}`,
  notAPicture: '所选文件不是图片，请选择一张图片',
} as const;

export function failureRecord(code: FailureCode, msg: string, statusCode = 0, body = ''): ErrorRecord {
  return { code, msg, statusCode, body: body.slice(0, BODY_LIMIT) };
}

/** No connection to the server (also what an unanswered request of the simulated host gets). */
export function noConnection(): ErrorRecord {
  return failureRecord(FAILURE.noConnection, TEXTS.noConnection);
}

/** What a closed page waits for: an answer that never arrives. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** What was thrown, as text: an error's message, a text as it is, anything else as its JSON where it has one. */
export function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === 'string') return cause;
  try {
    return JSON.stringify(cause) ?? String(cause);
  } catch {
    return String(cause);
  }
}

/** A widget whose code could not be fetched. */
export function widgetNotLoaded(what: string, cause: unknown): ErrorRecord {
  return failureRecord(FAILURE.widgetNotLoaded, TEXTS.widgetNotLoaded(what), 0, causeText(cause));
}

/** A file the user chose that cannot be read as a picture: said in words to show. */
export function notAPicture(cause?: unknown): ErrorRecord {
  return failureRecord(FAILURE.unusable, TEXTS.notAPicture, 0, cause === undefined ? '' : causeText(cause));
}

/** A widget that could not be built from what it was given. */
export function widgetFailed(what: string, cause: unknown): ErrorRecord {
  return failureRecord(FAILURE.widgetFailed, TEXTS.widgetFailed(what), 0, causeText(cause));
}

/**
 * The server's own words in an answer body: its `message`, or else its `info` (an empty text is no
 * words), when the body is a JSON record. The empty text otherwise.
 */
export function serverText(body: string): string {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return '';
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return '';
  const r = v as Record<string, unknown>;
  for (const k of ['message', 'info']) {
    const text = r[k];
    if (typeof text === 'string' && text !== '') return text;
  }
  return '';
}

/**
 * What a client makes of an HTTP answer: the decoded JSON of a 2xx answer; otherwise a failure
 * record, an HTTP error (in the server's words when it gave some) or an answer that is not JSON.
 */
export function decodeAnswer(statusCode: number, body: string): Result {
  if (statusCode < 200 || statusCode >= 300) {
    return { ok: false, error: failureRecord(FAILURE.httpError, serverText(body) || TEXTS.httpError(statusCode), statusCode, body) };
  }
  try {
    // What JSON.parse gives is JSON, whatever the text.
    return { ok: true, data: JSON.parse(body) as Json };
  } catch {
    return { ok: false, error: failureRecord(FAILURE.notJson, TEXTS.notJson, statusCode, body) };
  }
}
