/**
 * The load generator of the server benchmark. It runs as a child process (bench/server.ts forks it), so that
 * the clients never share the server's event loop: it waits for jobs on the IPC channel and answers each
 * with what it measured. Plain `http.request` over one keep-alive agent per job; a client sends its next
 * request as soon as the answer to the last one has been read.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

/** What the clients of a job send. Every kind is plain data, so that it crosses the IPC channel. */
export type Plan =
  /** GET these paths in turn. */
  | { kind: 'get'; paths: string[] }
  /** POST these form bodies to one path in turn. */
  | { kind: 'form'; path: string; bodies: string[] }
  /**
   * Wrong passwords to checkLogin. `mobiles`: client i keeps using mobiles[i]; null: a mobile never used
   * before on every request. Requests come from `address`, or, when `addressEvery` is set, each client
   * moves to a loopback address never used before after that many requests (each address stays under
   * the server's limit per address).
   */
  | { kind: 'login'; path: string; password: string; mobiles: string[] | null; mobilePrefix: string; address: string; addressEvery: number | null; addressBase: number }
  /** Car pictures, one car id never asked for before per request, angles in turn. */
  | { kind: 'pictures'; firstId: number; lastId: number; angles: string[] };

export interface Job {
  /** http://127.0.0.1:PORT */
  target: string;
  plan: Plan;
  connections: number;
  /** Requests sent before the measurement starts, for the JIT and the caches of both sides. */
  warmupMs: number;
  durationMs: number;
  /** Stop after this many measured requests (for serial timings), whatever the duration. */
  maxRequests?: number;
}

export interface JobResult {
  /** Answers received within the measurement window. */
  done: number;
  seconds: number;
  /** Milliseconds of every request sent within the window, in the order they were answered. */
  latencies: Float64Array;
  /** Answers by HTTP status, and connection errors as 'error'. */
  statuses: Record<string, number>;
  /** Answers by what they said: 'list', 'empty list', 'png', a record's `message`, … */
  answers: Record<string, number>;
  /** Requests the plan could not make (it ran out of car ids). */
  exhausted: boolean;
  /** How far a pictures plan got: the next car id it would have asked for. */
  nextId?: number;
  /** CPU time this load generator spent within the window, in ms: near `seconds` × 1000, it was the limit. */
  cpuMs: number;
}

export type ToChild = { type: 'run'; id: number; job: Job } | { type: 'exit' };
export type FromChild = { type: 'ready' } | { type: 'result'; id: number; result: JobResult } | { type: 'failed'; id: number; message: string };

interface Outgoing {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  localAddress?: string;
  /** The last request over this connection's address: the socket is closed after it. */
  last?: boolean;
}

/** The loopback address number n (127.x.y.z); 127.0.0.1 is avoided, it is where the searches come from. */
function loopback(n: number): string {
  const v = 0x7f000000 + 0x10000 + n;
  return `127.${(v >>> 16) & 0xff}.${(v >>> 8) & 0xff}.${v & 0xff}`;
}

/** The request source of a plan: client index → its next request, or null when the plan is exhausted. */
function requests(plan: Plan): (client: number) => Outgoing | null {
  switch (plan.kind) {
    case 'get': {
      let n = 0;
      return () => ({ method: 'GET', path: plan.paths[n++ % plan.paths.length] });
    }
    case 'form': {
      let n = 0;
      return () => ({ method: 'POST', path: plan.path, body: plan.bodies[n++ % plan.bodies.length] });
    }
    case 'login': {
      let fresh = 0;
      let nextAddress = plan.addressBase;
      const perClient = new Map<number, { address: string; left: number }>();
      return (client) => {
        const mobile = plan.mobiles ? plan.mobiles[client % plan.mobiles.length] : `${plan.mobilePrefix}${String(fresh++).padStart(11 - plan.mobilePrefix.length, '0')}`;
        const body = new URLSearchParams({ mobile, password: plan.password }).toString();
        if (plan.addressEvery === null) return { method: 'POST', path: plan.path, body, localAddress: plan.address };
        let slot = perClient.get(client);
        if (!slot || slot.left === 0) {
          slot = { address: loopback(nextAddress++), left: plan.addressEvery };
          perClient.set(client, slot);
        }
        slot.left--;
        return { method: 'POST', path: plan.path, body, localAddress: slot.address, last: slot.left === 0 };
      };
    }
    case 'pictures': {
      let n = 0;
      return () => {
        const id = plan.firstId + n;
        if (id > plan.lastId) return null;
        const angle = plan.angles[n % plan.angles.length];
        n++;
        return { method: 'GET', path: `/sandbox/pics/car/${id}/${angle}.png` };
      };
    }
  }
}

/** What an answer said, in a word: enough to tell refusals from results without keeping bodies. */
function classify(plan: Plan, status: number, type: string, body: string): string {
  if (type.startsWith('image/')) return type.slice(6);
  if (body === '[]') return 'empty list';
  if (body.startsWith('[')) return 'list';
  if (plan.kind === 'login' || status !== 200) {
    try {
      const message = (JSON.parse(body) as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    } catch {
      return 'not JSON';
    }
  }
  return body.startsWith('{') ? 'record' : 'other';
}

class Samples {
  private data = new Float64Array(1 << 16);
  length = 0;
  push(v: number): void {
    if (this.length === this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = v;
  }
  values(): Float64Array {
    return this.data.slice(0, this.length);
  }
}

function runJob(job: Job): Promise<JobResult> {
  const url = new URL(job.target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const next = requests(job.plan);
  const latencies = new Samples();
  const statuses: Record<string, number> = {};
  const answers: Record<string, number> = {};
  const count = (table: Record<string, number>, key: string) => {
    table[key] = (table[key] ?? 0) + 1;
  };
  const t0 = performance.now();
  const measureFrom = t0 + job.warmupMs;
  const measureTo = measureFrom + job.durationMs;
  let done = 0;
  let measured = 0;
  let exhausted = false;
  let stopped = false;
  let lastAnswer = 0;
  let issued = 0;
  let cpuFrom = process.cpuUsage();
  const cpuMark = setTimeout(() => (cpuFrom = process.cpuUsage()), job.warmupMs);

  return new Promise((resolve) => {
    let running = 0;
    const finish = () => {
      clearTimeout(cpuMark);
      const cpu = process.cpuUsage(cpuFrom);
      agent.destroy();
      const seconds = (Math.min(performance.now(), measureTo) - measureFrom) / 1000;
      const nextId = job.plan.kind === 'pictures' ? job.plan.firstId + issued : undefined;
      resolve({ done, seconds: job.maxRequests ? (lastAnswer - measureFrom) / 1000 : seconds, latencies: latencies.values(), statuses, answers, exhausted, nextId, cpuMs: (cpu.user + cpu.system) / 1000 });
    };
    const client = (index: number) => {
      const now = performance.now();
      if (stopped || now >= measureTo || (job.maxRequests !== undefined && measured >= job.maxRequests)) {
        stopped = true;
        if (--running === 0) finish();
        return;
      }
      const out = next(index);
      if (!out) {
        exhausted = true;
        if (--running === 0) finish();
        return;
      }
      issued++;
      const inWindow = now >= measureFrom;
      if (inWindow) measured++;
      const headers: http.OutgoingHttpHeaders = {};
      if (out.body !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        headers['content-length'] = Buffer.byteLength(out.body);
      }
      if (out.last) headers.connection = 'close';
      const req = http.request(
        { host: url.hostname, port: url.port, method: out.method, path: out.path, headers, agent, localAddress: out.localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const end = performance.now();
            if (inWindow) latencies.push(end - now);
            if (end >= measureFrom && end <= measureTo) done++;
            if (inWindow) {
              lastAnswer = end;
              count(statuses, String(res.statusCode));
              count(answers, classify(job.plan, res.statusCode ?? 0, String(res.headers['content-type'] ?? ''), Buffer.concat(chunks).toString('utf8')));
            }
            client(index);
          });
        },
      );
      req.on('error', () => {
        if (inWindow) count(statuses, 'error');
        // A refused or reset connection must not turn into a tight loop of errors.
        setTimeout(() => client(index), 10);
      });
      req.end(out.body);
    };
    for (let i = 0; i < job.connections; i++) {
      running++;
      client(i);
    }
  });
}

// Run as the forked child: take jobs one at a time until told to leave or the parent goes away.
if (process.send) {
  const send = (m: FromChild) => process.send?.(m);
  process.on('message', (m: ToChild) => {
    if (m.type === 'exit') process.exit(0);
    runJob(m.job).then(
      (result) => send({ type: 'result', id: m.id, result }),
      (e: unknown) => send({ type: 'failed', id: m.id, message: e instanceof Error ? e.message : String(e) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready' });
}
