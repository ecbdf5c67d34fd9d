import type { LightMyRequestResponse } from 'fastify';
import { SESSION_COOKIE } from '../../sessions';
import type { Probe } from './probes';

/** The answers to the sweeps' requests: what every one must be, and the refusals the access checks give. */

const ALLOWED_STATUS = new Set([200, 400, 404, 413, 415]);
export const NOT_SIGNED_IN = { message: '请先登录', info: '请先登录', session: 'none' };
export const NOT_YOURS = { message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' };

interface Answer { status: number; body: unknown; text: string }

function readAnswer(res: LightMyRequestResponse): Answer | string {
  const type = String(res.headers['content-type'] ?? '');
  if (!/^application\/json\b/.test(type)) return `answered ${res.statusCode} as ${type || 'no type'}: ${res.body.slice(0, 200)}`;
  try {
    return { status: res.statusCode, body: JSON.parse(res.body) as unknown, text: res.body };
  } catch {
    return `answered ${res.statusCode} with JSON that does not parse: ${res.body.slice(0, 200)}`;
  }
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** A refusal: the text in both fields (Refusal, a field check, the session check). */
const isRefusal = (body: unknown) => {
  const b = record(body);
  return typeof b.message === 'string' && b.message === b.info;
};

/** Whatever an answer to a probe must not be. */
export function answerProblems(probe: Probe, res: LightMyRequestResponse): string[] {
  const at = `${probe.what}`;
  if (res.statusCode >= 500) return [`${at}: ${res.statusCode} ${res.body.slice(0, 300)}`];
  const problems: string[] = [];
  if (!ALLOWED_STATUS.has(res.statusCode)) problems.push(`${at}: status ${res.statusCode}`);
  if (res.cookies.some((c) => c.name === SESSION_COOKIE && c.value !== '')) problems.push(`${at}: started a session`);
  const answer = readAnswer(res);
  if (typeof answer === 'string') return [...problems, `${at}: ${answer}`];
  const body = record(answer.body);
  if (answer.status !== 200 && (typeof body.message !== 'string' || body.message === '' || body.info !== body.message)) {
    problems.push(`${at}: ${answer.status} without one text in message and info: ${answer.text.slice(0, 200)}`);
  }
  if (probe.status !== undefined && answer.status !== probe.status) problems.push(`${at}: expected ${probe.status}, answered ${answer.status} ${answer.text.slice(0, 200)}`);
  if (probe.names !== undefined && !(typeof body.message === 'string' && body.message.includes(probe.names))) {
    problems.push(`${at}: the refusal does not name ${probe.names}: ${answer.text.slice(0, 200)}`);
  }
  return problems;
}

/** An answer that took the request: 200 and not a refusal. */
export function accepted(res: LightMyRequestResponse): boolean {
  const answer = readAnswer(res);
  return typeof answer !== 'string' && answer.status === 200 && !isRefusal(answer.body);
}

/** Whatever the answer to a well-formed request must not be. */
export function goodAnswerProblems(what: string, res: LightMyRequestResponse): string[] {
  const answer = readAnswer(res);
  if (typeof answer === 'string') return [`${what}: ${answer}`];
  if (answer.status !== 200) return [`${what}: answered ${answer.status} ${answer.text.slice(0, 300)}`];
  const body = record(answer.body);
  if (body.message === NOT_SIGNED_IN.message || body.message === NOT_YOURS.message) return [`${what}: refused the demo couple's own request: ${answer.text}`];
  return [];
}
