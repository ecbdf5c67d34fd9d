/*
 * Pins down how an HTTP status and body become either data or an error with a code, a message and
 * the raw body. The status decides first, then whether the body parses; the words shown to the
 * user come from the server when it sent usable ones.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnswer, serverText, widgetNotLoaded } from './answers';

describe('answers as both hosts decode them', () => {
  // A 2xx body that is not JSON gets code 3, while a status outside 2xx, redirects included, gets
  // code 2. For code 2 a non-empty `message` wins, then `info`, then a general text naming the
  // status.
  it.each([
    { case: 'JSON', status: 200, body: '{"a":1}', want: { ok: true, data: { a: 1 } } },
    { case: 'a JSON list', status: 200, body: '[]', want: { ok: true, data: [] } },
    { case: 'any 2xx status', status: 204, body: '{}', want: { ok: true, data: {} } },
    {
      case: 'not JSON',
      status: 200,
      body: '<html>',
      want: { ok: false, error: { code: 3, msg: '服务器返回的数据格式不正确', statusCode: 200, body: '<html>' } },
    },
    {
      case: 'an error with the server’s message',
      status: 403,
      body: '{"message":"请先登录","info":"x"}',
      want: { ok: false, error: { code: 2, msg: '请先登录', statusCode: 403, body: '{"message":"请先登录","info":"x"}' } },
    },
    {
      case: 'an error with info only',
      status: 400,
      body: '{"info":"缺少字段"}',
      want: { ok: false, error: { code: 2, msg: '缺少字段', statusCode: 400, body: '{"info":"缺少字段"}' } },
    },
    {
      case: 'an error whose message is empty: its info',
      status: 409,
      body: '{"message":"","info":"已被预订"}',
      want: { ok: false, error: { code: 2, msg: '已被预订', statusCode: 409, body: '{"message":"","info":"已被预订"}' } },
    },
    {
      case: 'an error without JSON',
      status: 502,
      body: 'Bad Gateway',
      want: { ok: false, error: { code: 2, msg: '服务器错误（HTTP 502）', statusCode: 502, body: 'Bad Gateway' } },
    },
    {
      case: 'a redirect',
      status: 302,
      body: '',
      want: { ok: false, error: { code: 2, msg: '服务器错误（HTTP 302）', statusCode: 302, body: '' } },
    },
  ])('$case', ({ status, body, want }) => {
    expect(decodeAnswer(status, body)).toEqual(want);
  });

  it.each([
    ['a JSON list', '["请先登录"]'],
    ['a message that is no text', '{"message":5,"info":""}'],
    ['a JSON text', '"请先登录"'],
  ])('finds no server words in %s', (_label, body) => {
    // All three bodies parse as JSON, yet none is an object with a non-empty text in `message` or
    // `info`, so the result is an empty string, not an exception.
    expect(serverText(body)).toBe('');
  });

  it('keeps at most 500 characters of a failed answer’s body', () => {
    const r = decodeAnswer(500, 'x'.repeat(800));
    // The `!r.ok` test lets TypeScript reach `error`; were the answer ok, the expression would be
    // false and the comparison would fail.
    expect(!r.ok && r.error.body).toBe('x'.repeat(500));
  });
});

describe('component failures', () => {
  it('a widget whose code did not load says which, with its own code', () => {
    // No HTTP answer is involved, so the status is 0 and the body carries the thrown error's
    // message.
    expect(widgetNotLoaded('calendar', new Error('chunk failed'))).toEqual({ code: -2, msg: '组件加载失败：calendar', statusCode: 0, body: 'chunk failed' });
  });
});
