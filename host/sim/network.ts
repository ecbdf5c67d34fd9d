/**
 * The outside world as the pages reach it: Marketplace server requests and plain HTTP, answered by
 * the test's script, by the in-process sandbox server, or failing as if there were no connection.
 */
import type { ErrorRecord, FormFields, HttpOptions, Json, Result, UploadFile } from '../../platform';
import type { Answer, SimHttpRequest, SimRequest } from './api';
import type { Loop } from './loop';
import { noConnection } from '../common/answers';
import { Holds } from './holds';

/** Where requests go when the test has not scripted them. */
export interface Backend {
  request(req: SimRequest, file?: UploadFile): Promise<Result>;
  /** Undefined when the address is not served by the backend. */
  http(req: SimHttpRequest): Promise<Result> | undefined;
}

type Script = { kind: 'answer'; answer: Answer } | { kind: 'fail'; error: ErrorRecord };
type HttpScript = { kind: 'answer'; answer: Json | ((req: SimHttpRequest) => Json) } | { kind: 'fail'; error: ErrorRecord };

/** A scripted failure: no connection, unless the test says otherwise. */
function failure(error?: Partial<ErrorRecord>): ErrorRecord {
  return { ...noConnection(), ...(error ?? {}) } as ErrorRecord;
}

/** Form fields as the wire carries them: numbers in decimal, undefined left out. */
function fieldsAsText(fields: FormFields = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = String(v);
  return out;
}

export class Network {
  readonly requests: SimRequest[] = [];
  readonly httpRequests: SimHttpRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly holds: Holds<string>;
  private readonly httpScripts: { prefix: string; script: HttpScript }[] = [];

  constructor(
    private readonly loop: Loop,
    settle: () => Promise<void>,
    private readonly backend?: Backend,
  ) {
    this.holds = new Holds(settle);
  }

  answer(path: string, answer: Answer): void {
    this.scripts.set(path, { kind: 'answer', answer });
  }

  fail(path: string, error?: Partial<ErrorRecord>): void {
    this.scripts.set(path, { kind: 'fail', error: failure(error) });
  }

  hold(path: string): { release(): Promise<void> } {
    return this.holds.hold(path);
  }

  httpAnswer(prefix: string, answer: Json | ((req: SimHttpRequest) => Json)): void {
    this.httpScripts.push({ prefix, script: { kind: 'answer', answer } });
  }

  httpFail(prefix: string, error?: Partial<ErrorRecord>): void {
    this.httpScripts.push({ prefix, script: { kind: 'fail', error: failure(error) } });
  }

  requestsTo(path: string): SimRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** A request of a page: logged at once, answered after any hold on its path is released. */
  async serve(method: SimRequest['method'], path: string, fields: FormFields | undefined, page: string, file?: UploadFile): Promise<Result> {
    const req: SimRequest = { method, path, fields: fieldsAsText(fields), page };
    if (file) req.file = { name: file.name, type: file.type, size: file.data.size };
    this.requests.push(req);
    this.loop.touch();
    await this.holds.pass(path);
    const result = await this.resolve(req, file);
    this.loop.touch();
    return result;
  }

  private async resolve(req: SimRequest, file?: UploadFile): Promise<Result> {
    const script = this.scripts.get(req.path);
    if (script?.kind === 'fail') return { ok: false, error: structuredClone(script.error) };
    if (script?.kind === 'answer') {
      try {
        const a = script.answer;
        const data = typeof a === 'function' ? a(structuredClone(req.fields), structuredClone(req)) : a;
        return { ok: true, data: structuredClone(data) };
      } catch (e) {
        this.loop.fault(`the answer scripted for ${req.path}`, e);
        return { ok: false, error: failure() };
      }
    }
    if (this.backend) return this.loop.track(this.backend.request(structuredClone(req), file));
    return { ok: false, error: failure() };
  }

  async serveHttp(url: string, body: string, opts: HttpOptions = {}): Promise<Result> {
    const req: SimHttpRequest = { url, body, headers: { ...(opts.headers ?? {}) } };
    if (opts.timeoutMs !== undefined) req.timeoutMs = opts.timeoutMs;
    if (opts.noCache !== undefined) req.noCache = opts.noCache;
    this.httpRequests.push(req);
    this.loop.touch();
    await Promise.resolve();
    const result = await this.resolveHttp(req);
    this.loop.touch();
    return result;
  }

  private async resolveHttp(req: SimHttpRequest): Promise<Result> {
    // The latest script whose prefix matches wins.
    const match = [...this.httpScripts].reverse().find((s) => req.url.startsWith(s.prefix));
    if (match?.script.kind === 'fail') return { ok: false, error: structuredClone(match.script.error) };
    if (match?.script.kind === 'answer') {
      try {
        const a = match.script.answer;
        const data = typeof a === 'function' ? a(structuredClone(req)) : a;
        return { ok: true, data: structuredClone(data) };
      } catch (e) {
        this.loop.fault(`the answer scripted for ${req.url}`, e);
        return { ok: false, error: failure() };
      }
    }
    const routed = this.backend?.http(structuredClone(req));
    if (routed) return this.loop.track(routed);
    return { ok: false, error: failure() };
  }
}
