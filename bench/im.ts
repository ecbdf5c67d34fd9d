/**
 * The IM service: how long a message takes from the sender's socket to the receiver's, over loopback, on one
 * instance (SQLite and PostgreSQL) and across two instances on one PostgreSQL database; and with a crowd of
 * clients connected to one instance, the memory each connection costs the server and the delivery time while
 * they are there. The servers run in this process, the clients in a forked one (bench/imClients.ts).
 * `npx tsx bench/im.ts [--engines sqlite,postgres] [--messages 500] [--crowd 1000]`, or part of `npm run bench`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Db, Engine } from '../server/db';
import { SOCKET_PATH } from '../server/im/protocol';
import { startSandbox, type Sandbox } from '../server/sandbox';
import type { Endpoint, FromImChild, ImJob, ImResult, ToImChild } from './imClients';
import { postgresDatabase } from './server';

export interface ImBenchOptions {
  /**
   * Run in this order, one after another; a repeated engine is run again.
   */
  engines: Engine[];
  /** Messages measured per run. */
  messages: number;
  /** Clients connected at once to one instance. */
  crowd: number;
  log: (line: string) => void;
}

/**
 * Takes both `--crowd 200` and `--crowd=200`; the spaced form wins if both are given. For the
 * second form the slice drops the name and the equals sign, leaving `200`. A flag that is missing,
 * or last with nothing after it, gives undefined, and the caller's default applies.
 */
const flagValue = (argv: string[], name: string): string | undefined => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
};

export function imBenchOptions(argv: string[]): ImBenchOptions {
  const number = (name: string, fallback: number) => {
    const v = flagValue(argv, name);
    const n = v === undefined ? fallback : Number(v);
    // An empty value turns into 0 and a word into NaN, so both are refused here before any server
    // or process is started.
    if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} wants a positive whole number, not ${v}`);
    return n;
  };
  // Names are compared exactly, with no trimming: `sqlite, postgres` in quotes fails on the space
  // before the second name.
  const engines = (flagValue(argv, '--engines') ?? 'sqlite,postgres').split(',').map((e) => {
    if (e !== 'sqlite' && e !== 'postgres') throw new Error(`--engines takes sqlite and/or postgres, not ${e}`);
    return e as Engine;
  });
  // Progress goes to stderr, apart from the report, which is printed to stdout.
  return { engines, messages: number('--messages', 500), crowd: number('--crowd', 1000), log: (line) => console.error(`[im bench] ${line}`) };
}

/**
 * Resolved from this module's own location, so the benchmark can be started from any directory.
 */
const clientsFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'imClients.ts');

/** The forked clients; jobs run one at a time. */
class ClientProcess {
  private readonly proc: ChildProcess;
  /**
   * Jobs sent and not yet answered, by id. An entry leaves when its answer comes or when the child
   * exits.
   */
  private readonly waiting = new Map<number, { resolve(r: ImResult): void; reject(e: Error): void }>();
  private nextId = 1;
  /**
   * Resolves on the child's `ready` message and rejects if the process cannot be spawned. `run`
   * does not wait for it, so it has to be awaited before the first job.
   */
  readonly ready: Promise<void>;

  constructor() {
    // The child is TypeScript too, hence the tsx loader, resolved to a full URL here; the `ipc`
    // entry is the channel that `send` and the `message` event use.
    this.proc = fork(clientsFile, [], { execArgv: ['--import', import.meta.resolve('tsx')], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.ready = new Promise((resolve, reject) => {
      this.proc.once('error', reject);
      this.proc.on('message', (m: FromImChild) => {
        if (m.type === 'ready') return resolve();
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.type === 'result') w?.resolve(m.result);
        else w?.reject(new Error(`IM clients: ${m.message}`));
      });
    });
    // A child that dies answers nothing more, so the jobs still waiting are rejected here;
    // otherwise their callers would wait forever.
    this.proc.once('exit', (code, signal) => {
      for (const w of this.waiting.values()) w.reject(new Error(`IM clients exited (${signal ?? code})`));
      this.waiting.clear();
    });
  }

  run(job: ImJob): Promise<ImResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.proc.send({ type: 'run', id, job } satisfies ToImChild);
    });
  }

  async latencies(job: ImJob): Promise<number[]> {
    const r = await this.run(job);
    if (!('latencies' in r)) throw new Error('no latencies');
    return r.latencies;
  }

  stop(): void {
    // Both codes are null just while the child is still running, so one that has already ended
    // gets no signal.
    if (this.proc.exitCode === null && this.proc.signalCode === null) this.proc.kill();
  }
}

interface Latency {
  label: string;
  p50: number;
  p99: number;
  max: number;
  count: number;
}

interface CrowdReport {
  engine: Engine;
  clients: number;
  /** Bytes of heap and of memory outside it (socket buffers) per connection, after a collection. */
  heapPerConnection: number;
  externalPerConnection: number;
  rssPerConnection: number;
  delivery: Latency;
}

export interface ImBenchReport {
  options: Omit<ImBenchOptions, 'log'>;
  pairs: Latency[];
  crowds: CrowdReport[];
}

/**
 * Percentiles by nearest rank, so each figure is a latency that was really measured. With 500
 * values p99 is the 495th smallest, index 494; with 10 values the rank rounds up to 10 and p99
 * equals the maximum.
 */
function latencyOf(label: string, xs: number[]): Latency {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
  return { label, p50: at(50), p99: at(99), max: s[s.length - 1], count: s.length };
}

/** Users with IM tokens saved on their records, as the sign-in leaves them; batched. */
let made = 0;
/**
 * The counter `made` lives outside the function, so later calls in the same process go on with new
 * mobile numbers and tokens: the first is 15000000001, the next 15000000002.
 */
async function imUsers(db: Db, n: number): Promise<{ id: number; token: string }[]> {
  const out: { id: number; token: string }[] = [];
  const run = Date.now().toString(36);
  // Batches bound the number of parameters in one statement: 450 users go in as 200, 200 and 50.
  for (let i = 0; i < n; i += 200) {
    const batch = Array.from({ length: Math.min(200, n - i) }, () => {
      made += 1;
      return { mobile: `15${String(made).padStart(9, '0')}`, token: `bench-${run}-${made}@sandbox.im` };
    });
    const at = new Date().toISOString();
    const rows = await db
      .insertInto('users')
      .values(batch.map((b) => ({ mobile: b.mobile, password_hash: 'x', password_salt: 'x', ownper: '2', token: b.token, created_at: at })))
      .returning('id')
      .execute();
    // Ids are matched to tokens by position: row k returned by the first insert is taken as entry
    // k of the batch.
    await db
      .insertInto('im_tokens')
      .values(rows.map((r, k) => ({ token: batch[k].token, user_id: String(r.id), created_at: at })))
      .execute();
    out.push(...rows.map((r, k) => ({ id: r.id, token: batch[k].token })));
  }
  return out;
}

/**
 * Replacing just the leading `http` turns `http` into `ws` and `https` into `wss`.
 */
const socketUrl = (s: Sandbox) => `${(s.url ?? '').replace(/^http/, 'ws')}${SOCKET_PATH}`;
const endpoint = (s: Sandbox, u: { id: number; token: string }): Endpoint => ({ url: socketUrl(s), token: u.token, userId: u.id });

/** The collector, which `--expose-gc` would give; memory is compared after a full collection. */
function collector(): () => void {
  // The flag is set after startup, when this context already exists without `gc`; a context
  // created afterwards has it, so the function is fetched from a new one.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function memory(gc: () => void) {
  gc();
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, external: m.external + m.arrayBuffers, rss: m.rss };
}

/**
 * Port 0 lets the system pick a free port, so two instances can listen side by side. Nothing is
 * seeded; the users come from `imUsers`.
 */
const listen = (databaseUrl: string | undefined) =>
  startSandbox({ listen: { host: '127.0.0.1', port: 0 }, seed: 'none', databaseUrl, settings: { databaseUrl: databaseUrl ?? '' }, logger: 'errors' });

async function crowdRun(engine: Engine, server: Sandbox, clients: ClientProcess, o: ImBenchOptions, gc: () => void): Promise<CrowdReport> {
  const users = await imUsers(server.db, o.crowd);
  // Measured after the users are inserted, so that the cost of creating them is not charged to the
  // connections.
  const before = memory(gc);
  await clients.run({ kind: 'crowd', endpoints: users.map((u) => endpoint(server, u)) });
  // The per-connection figures divide by the crowd, so the hub must hold exactly that many; a
  // socket left over from an earlier pair run would fail here as well.
  if (server.app.imHub.size !== o.crowd) throw new Error(`${server.app.imHub.size} connections held, not ${o.crowd}`);
  // Taken while the clients are connected but before they send, which keeps the message traffic
  // out of the figures.
  const after = memory(gc);
  const delivery = latencyOf(`${o.messages} messages among ${o.crowd} connected clients`, await clients.latencies({ kind: 'crowd-send', count: o.messages }));
  await clients.run({ kind: 'disperse' });
  // Growth shared out over the crowd: 20,480,000 bytes more with 1000 clients is 20,480 each,
  // printed as 20.0 KB.
  const per = (k: 'heap' | 'external' | 'rss') => (after[k] - before[k]) / o.crowd;
  return { engine, clients: o.crowd, heapPerConnection: per('heap'), externalPerConnection: per('external'), rssPerConnection: per('rss'), delivery };
}

/** Runs the IM benchmark; everything it started is stopped again, also when a step fails. */
export async function runImBench(o: ImBenchOptions): Promise<ImBenchReport> {
  // Each undo step is added as soon as its resource exists, so a failure at any later step still
  // finds it.
  const cleanups: (() => Promise<void> | void)[] = [];
  const clients = new ClientProcess();
  cleanups.push(() => clients.stop());
  const gc = collector();
  const pairs: Latency[] = [];
  const crowds: CrowdReport[] = [];
  try {
    await clients.ready;
    for (const engine of o.engines) {
      const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      const database = engine === 'postgres' ? await postgresDatabase(o.log) : null;
      if (database) cleanups.push(database.drop);
      const one = await listen(database?.url);
      cleanups.push(() => one.close());
      // The same two users serve both pair runs, since the second instance reads the same
      // database.
      const [a, b] = await imUsers(one.db, 2);
      o.log(`${name}: one instance`);
      pairs.push(latencyOf(`${name}, one instance`, await clients.latencies({ kind: 'pair', sender: endpoint(one, a), receiver: endpoint(one, b), count: o.messages })));
      // SQLite has no database URL to share here, so the two-instance run is for PostgreSQL alone.
      if (database) {
        const two = await listen(database.url);
        cleanups.push(() => two.close());
        o.log(`${name}: sender on one instance, receiver on another`);
        pairs.push(latencyOf(`${name}, two instances`, await clients.latencies({ kind: 'pair', sender: endpoint(one, a), receiver: endpoint(two, b), count: o.messages })));
        // Closed before the crowd run, whose memory figures cover the whole process.
        await two.close();
      }
      o.log(`${name}: ${o.crowd} clients on one instance`);
      crowds.push(await crowdRun(engine, one, clients, o, gc));
      // The server goes before its database, because PostgreSQL refuses a plain drop while
      // connections are open. Both steps also stay in `cleanups` and are called again at the end.
      await one.close();
      await database?.drop();
    }
    const { log: _log, ...options } = o;
    return { options, pairs, crowds };
  } finally {
    // Newest first, so servers close before the database they use and the client process stops
    // last. An error in one step is logged and the rest still run, and it does not replace an
    // error thrown by the benchmark itself.
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch (e) {
        o.log(`clean-up: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

/**
 * Short times keep a second decimal: 0.432 prints as 0.43 ms, 12.34 as 12.3 ms.
 */
const ms = (v: number) => (v < 10 ? `${v.toFixed(2)} ms` : `${v.toFixed(1)} ms`);
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

export function formatImBench(r: ImBenchReport): string {
  const lines = ['', `IM service: a text message from the sender's socket to the receiver's, over loopback (clients in a forked process)`];
  for (const p of r.pairs) lines.push(`  ${p.label.padEnd(28)} p50 ${ms(p.p50).padStart(9)}   p99 ${ms(p.p99).padStart(9)}   max ${ms(p.max).padStart(9)}   over ${p.count} messages, one at a time`);
  for (const c of r.crowds) {
    lines.push(`  ${c.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${c.clients} clients connected to one instance:`);
    lines.push(`    memory per connection: heap ${kb(c.heapPerConnection)}, outside the heap ${kb(c.externalPerConnection)}, resident ${kb(c.rssPerConnection)}`);
    lines.push(`    ${c.delivery.label}: p50 ${ms(c.delivery.p50)}   p99 ${ms(c.delivery.p99)}   max ${ms(c.delivery.max)}`);
  }
  return lines.join('\n');
}

// True when this module is the script being run; importing it for `runImBench` starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(formatImBench(await runImBench(imBenchOptions(process.argv.slice(2)))));
}
