/**
 * Throughput of the sandbox server on SQLite and on PostgreSQL, in one run: a bare Fastify route as the
 * reference, the car search over a city of 100 000 listed cars, and the same search while other clients
 * flood the sign-in with wrong passwords or ask for car pictures that were never drawn.
 *
 * The server runs in this process; the clients run in forked child processes (bench/load.ts), so that
 * they do not take turns with the server on one event loop. `npx tsx bench/server.ts [flags]`, or as
 * part of `npm run bench`; see bench/README.md.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Db, Engine } from '../server/db';
import { directReaderOf } from '../server/db/directReads';
import { startSandbox, type Sandbox } from '../server/sandbox';
import { startThrowawayPostgres } from '../scripts/pgCluster.mjs';
import type { FromInstance, ToInstance } from './instance';
import type { FromChild, Job, JobResult, Plan, ToChild } from './load';
import { fillCity, formBody, planOf, searchCases, searchQuery, signInQueries, type FilledCity, type SearchCase } from './serverData';

export interface ServerBenchOptions {
  engines: Engine[];
  seconds: number;
  connections: number;
  cars: number;
  /** Child processes the 50 searching clients are spread over. */
  loadProcesses: number;
  /** Adds a profiled search run per engine and prints where the server's time went. */
  profile: boolean;
  /** Prints the full query plans of every search combination and of the sign-in limit's queries. */
  explain: boolean;
  /** PostgreSQL: the numbers of instances on one database whose search throughput is compared. */
  instances: number[];
  /** Searching clients per instance in the instance runs. */
  instanceConnections: number;
  /** Child processes the instance runs' clients are spread over. */
  instanceLoadProcesses: number;
  log: (line: string) => void;
}

const flagValue = (argv: string[], name: string): string | undefined => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
};

/** Options from command-line flags; flags that are not the server benchmark's are left alone. */
export function serverBenchOptions(argv: string[]): ServerBenchOptions {
  const number = (name: string, fallback: number) => {
    const v = flagValue(argv, name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} wants a positive number, not ${v}`);
    return n;
  };
  const only = flagValue(argv, '--engines');
  const engines = (only ? only.split(',') : ['sqlite', 'postgres']).map((e) => {
    if (e !== 'sqlite' && e !== 'postgres') throw new Error(`--engines takes sqlite and/or postgres, not ${e}`);
    return e as Engine;
  });
  return {
    engines,
    seconds: number('--seconds', 10),
    connections: number('--connections', 50),
    cars: number('--cars', 100_000),
    loadProcesses: number('--load-processes', 2),
    profile: argv.includes('--profile'),
    explain: argv.includes('--explain'),
    instances: (flagValue(argv, '--instances') ?? '1,2,4').split(',').map((v) => {
      const n = Number(v);
      if (!Number.isInteger(n) || n <= 0) throw new Error(`--instances takes whole numbers, not ${v}`);
      return n;
    }),
    instanceConnections: number('--instance-connections', 50),
    instanceLoadProcesses: number('--instance-load-processes', 4),
    log: (line) => console.error(`[server bench] ${line}`),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The clients

const loadFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.ts');

/** One forked load generator; jobs run one at a time. */
class LoadChild {
  private readonly proc: ChildProcess;
  private readonly waiting = new Map<number, { resolve(r: JobResult): void; reject(e: Error): void }>();
  private nextId = 1;
  readonly ready: Promise<void>;

  constructor() {
    // Only the TypeScript loader: profiling or inspector flags of this process are not the clients' business.
    this.proc = fork(loadFile, [], { execArgv: ['--import', import.meta.resolve('tsx')], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.ready = new Promise((resolve, reject) => {
      this.proc.once('error', reject);
      this.proc.on('message', (m: FromChild) => {
        if (m.type === 'ready') return resolve();
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.type === 'result') w?.resolve(m.result);
        else w?.reject(new Error(`load generator: ${m.message}`));
      });
    });
    this.proc.once('exit', (code, signal) => {
      for (const w of this.waiting.values()) w.reject(new Error(`load generator exited (${signal ?? code})`));
      this.waiting.clear();
    });
  }

  run(job: Job): Promise<JobResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.proc.send({ type: 'run', id, job } satisfies ToChild);
    });
  }

  stop(): void {
    if (this.proc.exitCode === null && this.proc.signalCode === null) this.proc.kill();
  }
}

const instanceFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'instance.ts');

/** One more server instance in a process of its own, on the benchmark's PostgreSQL database. */
class InstanceChild {
  private readonly proc: ChildProcess;
  private readonly asked = new Map<number, (ms: number) => void>();
  private nextId = 1;
  readonly url: Promise<string>;

  constructor(databaseUrl: string) {
    this.proc = fork(instanceFile, [], {
      execArgv: ['--import', import.meta.resolve('tsx')],
      env: { ...process.env, MARIVEL_BENCH_INSTANCE_DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.url = new Promise((resolve, reject) => {
      this.proc.once('error', reject);
      this.proc.once('exit', (code, signal) => reject(new Error(`server instance exited (${signal ?? code})`)));
      this.proc.on('message', (m: FromInstance) => {
        if (m.type === 'ready') resolve(m.url);
        else if (m.type === 'failed') reject(new Error(`server instance: ${m.message}`));
        else {
          this.asked.get(m.id)?.(m.ms);
          this.asked.delete(m.id);
        }
      });
    });
  }

  /** The process's CPU time so far, in ms. */
  cpuMs(): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.asked.set(id, resolve);
      this.proc.send({ type: 'cpu', id } satisfies ToInstance);
    });
  }

  stop(): Promise<void> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
      this.proc.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.proc.send({ type: 'exit' } satisfies ToInstance);
    });
  }
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  requests: number;
  statuses: Record<string, number>;
  answers: Record<string, number>;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function figuresOf(results: JobResult[]): Figures {
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const merge = (pick: (r: JobResult) => Record<string, number>) => {
    const out: Record<string, number> = {};
    for (const r of results) for (const [k, v] of Object.entries(pick(r))) out[k] = (out[k] ?? 0) + v;
    return out;
  };
  const done = results.reduce((n, r) => n + r.done, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return { rps: done / seconds, p50: percentile(all, 50), p99: percentile(all, 99), max: all.length ? all[all.length - 1] : NaN, requests: all.length, statuses: merge((r) => r.statuses), answers: merge((r) => r.answers) };
}

/** Spreads a job's connections over the children; form bodies start at different places in each. */
async function runSpread(children: LoadChild[], job: Job): Promise<JobResult[]> {
  const n = Math.min(children.length, job.connections);
  return Promise.all(
    children.slice(0, n).map((child, k) => {
      const connections = Math.floor(job.connections / n) + (k < job.connections % n ? 1 : 0);
      let plan: Plan = job.plan;
      if (plan.kind === 'form') {
        const shift = Math.floor((k * plan.bodies.length) / n);
        plan = { ...plan, bodies: [...plan.bodies.slice(shift), ...plan.bodies.slice(0, shift)] };
      }
      return child.run({ ...job, plan, connections });
    }),
  );
}

// ---------------------------------------------------------------------------------------------------------
// What is measured

interface FloodRun {
  label: string;
  search: Figures;
  flood: Figures;
}

interface CaseTiming {
  label: string;
  rows: number;
  /** Median over HTTP, one request at a time. */
  p50: number;
  /** Median of the search's SQL alone, run in this process through the query layer. */
  sqlMs: number;
  plan: string[];
}

/** The filtered search in a city of one size. */
interface SizeTiming extends CaseTiming {
  cars: number;
}

/** The search over several instances on one PostgreSQL database, each in a process of its own. */
interface InstanceRun {
  instances: number;
  search: Figures;
  /** CPU time of the instances per answer, in ms. */
  serverCpuMs: number;
  /** CPU time of the database server's connections of this database per answer, in ms (null: not readable). */
  databaseCpuMs: number | null;
  /** The busiest load generator's CPU time, as a share of the window. */
  loadBusy: number;
}

interface EngineReport {
  engine: Engine;
  cars: number;
  fillSeconds: number;
  bare: Figures;
  search: Figures;
  /** The search alone once more, after the floods: the floods are compared with the mean of both. */
  searchAfter: Figures;
  /** The search's own SQL, the same combinations in turn, run by as many loops in this process through the query layer. */
  sql: Figures;
  sqlAfter: Figures;
  /** The filtered search in cities of several sizes. */
  sizes: SizeTiming[];
  instances: InstanceRun[];
  floods: FloodRun[];
  cases: CaseTiming[];
  signInPlans: { label: string; plan: string[] }[];
  profile?: ProfileSummary;
}

export interface ServerBenchReport {
  options: Omit<ServerBenchOptions, 'log'>;
  engines: EngineReport[];
  cpus: number;
}

const BARE_RECORD = { car_id: '1', front: 'http://127.0.0.1/sandbox/pics/car/1/front.png', mn_full: '奔驰S级', price: '1800' };

/** The reference: Fastify as it comes, one route answering a fixed record. */
async function startBare(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => BARE_RECORD);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, close: () => app.close() };
}

const LOGIN_PATH = '/Portal/AppAjax/checkLogin';
const SEARCH_PATH = '/Portal/AppAjax/getSearch';
const WRONG_PASSWORD = 'not-the-password-1';
const LOGIN_CLIENTS = 5;
const PICTURE_CLIENTS = 2;
/** Under the server's 20 failures per address, so that every attempt from a rotating address is checked. */
const ATTEMPTS_PER_ADDRESS = 19;

/** Car ids asked for by earlier picture runs: the rendered pictures are kept per process, across sandboxes. */
let pictureCursor = 0;

/** Closes at most once, whether the run ends normally or an interruption gets there first. */
function once(close: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= close());
}

type Cleanups = (() => Promise<void> | void)[];

/** The combination timed as the city grows: price band, brand and colour together. */
const FILTERED_CASE = 'price 4 + 保时捷 + 黑色';
/** Smaller cities (of the benchmark city's province) where the filtered search is timed too, by their number of cars. */
const FILTERED_SIZES: [number, string][] = [
  [1000, '宁波市'],
  [10_000, '温州市'],
];
/** Rounds over the cities; each times every city by 40 requests over HTTP and 10 of its SQL alone. */
const SIZE_ROUNDS = 5;

async function benchEngine(engine: Engine, databaseUrl: string | undefined, o: ServerBenchOptions, clients: { search: LoadChild[]; flood: LoadChild; instanceLoad: LoadChild[] }, cleanups: Cleanups): Promise<EngineReport> {
  const sandbox: Sandbox = await startSandbox({ listen: { host: '127.0.0.1', port: 0 }, databaseUrl, logger: 'errors' });
  const closeSandbox = once(() => sandbox.close());
  cleanups.push(closeSandbox);
  // A crash leaves no time to close: its data folder goes at least.
  const removeData = () => fs.rmSync(sandbox.settings.dataDir, { recursive: true, force: true });
  process.on('exit', removeData);
  const started = await startBare().catch(async (e: unknown) => {
    await closeSandbox();
    throw e;
  });
  const bare = { url: started.url, close: once(() => started.close()) };
  cleanups.push(bare.close);
  try {
    const target = sandbox.url ?? '';
    o.log(`${engine}: adding ${o.cars} listed cars to ${'杭州市'}`);
    const t0 = Date.now();
    const city = await fillCity(sandbox.db, o.cars);
    // Smaller cities beside it, for the filtered search at each size.
    const smaller = [];
    for (const [size, name] of FILTERED_SIZES) if (size < o.cars) smaller.push({ cars: size, city: await fillCity(sandbox.db, size, name) });
    // Autovacuum would vacuum the new rows and gather their statistics a little later, in the middle of
    // some run; the plans (and the figures) should not depend on when.
    if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(sandbox.db);
    const fillSeconds = (Date.now() - t0) / 1000;
    o.log(`${engine}: the filtered search in cities of ${[...smaller.map((z) => z.cars), o.cars].join(', ')} cars`);
    const sizes = await timeSizes(sandbox, engine, target, [...smaller, { cars: o.cars, city }], clients.search[0]);
    const cases = searchCases(city);
    const bodies = cases.map((c) => formBody(c.fields));
    const warmupMs = Math.min(2000, o.seconds * 200);
    const durationMs = o.seconds * 1000;
    const job = (url: string, plan: Plan, connections = o.connections): Job => ({ target: url, plan, connections, warmupMs, durationMs });
    const searchJob = job(target, { kind: 'form', path: SEARCH_PATH, bodies });

    o.log(`${engine}: bare route`);
    const bareFigures = figuresOf(await runSpread(clients.search, job(bare.url, { kind: 'get', paths: ['/bare'] })));
    o.log(`${engine}: search`);
    const search = figuresOf(await runSpread(clients.search, searchJob));
    const queries = await Promise.all(cases.map((c) => searchQuery(engine, c.fields)));
    o.log(`${engine}: the search's SQL alone`);
    const sqlAlone = await runSqlLoops(sandbox.db, queries, o.connections, warmupMs, durationMs);

    const mobiles = (await sandbox.db.selectFrom('users').select('mobile').orderBy('id').limit(LOGIN_CLIENTS).execute()).map((u) => u.mobile);
    while (mobiles.length < LOGIN_CLIENTS) mobiles.push(`1990000000${mobiles.length}`);
    const login = (mobileList: string[] | null, prefix: string, address: string, addressEvery: number | null): Plan => ({
      kind: 'login',
      path: LOGIN_PATH,
      password: WRONG_PASSWORD,
      mobiles: mobileList,
      mobilePrefix: prefix,
      address,
      addressEvery,
      addressBase: 1,
    });
    // Each flood comes from addresses of its own, so that one run's failures do not limit the next.
    const floods: { label: string; plan: Plan; connections: number }[] = [
      { label: `checkLogin flood: ${LOGIN_CLIENTS} clients, one mobile each, one address`, plan: login(mobiles, '', '127.0.1.1', null), connections: LOGIN_CLIENTS },
      { label: `checkLogin flood: ${LOGIN_CLIENTS} clients, a fresh mobile every time, one address`, plan: login(null, '170', '127.0.2.1', null), connections: LOGIN_CLIENTS },
      {
        label: `checkLogin flood: ${LOGIN_CLIENTS} clients, a fresh mobile every time, a fresh address every ${ATTEMPTS_PER_ADDRESS}`,
        plan: login(null, '171', '', ATTEMPTS_PER_ADDRESS),
        connections: LOGIN_CLIENTS,
      },
      { label: `picture flood: ${PICTURE_CLIENTS} clients, car pictures never drawn before`, plan: { kind: 'pictures', firstId: 0, lastId: 0, angles: ['front', 'beside', 'behind', 'inside'] }, connections: PICTURE_CLIENTS },
    ];
    const floodRuns: FloodRun[] = [];
    for (const f of floods) {
      o.log(`${engine}: search during ${f.label}`);
      let plan = f.plan;
      if (plan.kind === 'pictures') plan = { ...plan, firstId: Math.max(pictureCursor, city.firstId), lastId: city.lastId };
      const [searching, flooding] = await Promise.all([runSpread(clients.search, searchJob), clients.flood.run(job(target, plan, f.connections))]);
      if (flooding.nextId !== undefined) pictureCursor = flooding.nextId;
      floodRuns.push({ label: f.label, search: figuresOf(searching), flood: figuresOf([flooding]) });
    }

    o.log(`${engine}: search again`);
    const searchAfter = figuresOf(await runSpread(clients.search, searchJob));
    o.log(`${engine}: the search's SQL alone again`);
    const sqlAfter = await runSqlLoops(sandbox.db, queries, o.connections, warmupMs, durationMs);

    const instances: InstanceRun[] = [];
    if (engine === 'postgres' && databaseUrl && o.instances.length) {
      instances.push(...(await runInstances(sandbox.db, databaseUrl, o, bodies, clients.instanceLoad, cleanups)));
    }

    o.log(`${engine}: each filter combination alone`);
    const caseTimings = await timeCases(sandbox, engine, target, cases, clients.search[0]);
    const signInPlans = [];
    for (const q of await signInQueries(engine)) signInPlans.push({ label: q.label, plan: await planOf(sandbox.db, engine, q.query, false) });

    let profile: ProfileSummary | undefined;
    if (o.profile) {
      o.log(`${engine}: search again, profiled`);
      const file = path.join(os.tmpdir(), `marivel-server-bench-${engine}-search.cpuprofile`);
      profile = await profiled(file, () => runSpread(clients.search, searchJob));
    }
    return { engine, cars: city.lastId - city.firstId + 1, fillSeconds, bare: bareFigures, search, searchAfter, sql: sqlAlone, sqlAfter, sizes, instances, floods: floodRuns, cases: caseTimings, signInPlans, profile };
  } finally {
    await bare.close();
    await closeSandbox();
    process.off('exit', removeData);
    cleanups.splice(cleanups.indexOf(bare.close), 1);
    cleanups.splice(cleanups.indexOf(closeSandbox), 1);
  }
}

/** One client, one combination at a time: the cost of each query without queueing. */
async function timeCases(sandbox: Sandbox, engine: Engine, target: string, cases: SearchCase[], child: LoadChild): Promise<CaseTiming[]> {
  const out: CaseTiming[] = [];
  for (const c of cases) out.push(await timeCase(sandbox, engine, target, c, child));
  return out;
}

async function timeCase(sandbox: Sandbox, engine: Engine, target: string, c: SearchCase, child: LoadChild): Promise<CaseTiming> {
  {
    const body = formBody(c.fields);
    const answer = (await (await fetch(`${target}${SEARCH_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as unknown;
    const rows = Array.isArray(answer) ? answer.length : -1;
    const r = await child.run({ target, plan: { kind: 'form', path: SEARCH_PATH, bodies: [body] }, connections: 1, warmupMs: 200, durationMs: 5000, maxRequests: 200 });
    const query = await searchQuery(engine, c.fields);
    const sqlTimes: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t = performance.now();
      await searchSql(sandbox.db, query);
      if (i >= 10) sqlTimes.push(performance.now() - t);
    }
    sqlTimes.sort((a, b) => a - b);
    const plan = await planOf(sandbox.db, engine, query, true);
    return { label: c.label, rows, p50: figuresOf([r]).p50, sqlMs: sqlTimes[Math.floor(sqlTimes.length / 2)], plan };
  }
}

/**
 * The filtered search in cities of several sizes, one client at a time: the cities take turns, round after
 * round, so that the machine's other work falls on all of them alike. Medians over all rounds.
 */
async function timeSizes(sandbox: Sandbox, engine: Engine, target: string, cities: { cars: number; city: FilledCity }[], child: LoadChild): Promise<SizeTiming[]> {
  const each = await Promise.all(
    cities.map(async ({ cars, city }) => {
      const c = searchCases(city).find((k) => k.label === FILTERED_CASE);
      if (!c) throw new Error(`no search combination ${FILTERED_CASE}`);
      const body = formBody(c.fields);
      const answer = (await (await fetch(`${target}${SEARCH_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as unknown;
      return { cars, body, query: await searchQuery(engine, c.fields), rows: Array.isArray(answer) ? answer.length : -1, http: [] as number[], sql: [] as number[] };
    }),
  );
  for (let round = 0; round < SIZE_ROUNDS; round++) {
    for (const z of each) {
      const r = await child.run({ target, plan: { kind: 'form', path: SEARCH_PATH, bodies: [z.body] }, connections: 1, warmupMs: 50, durationMs: 5000, maxRequests: 40 });
      z.http.push(...r.latencies);
      for (let i = 0; i < 12; i++) {
        const t = performance.now();
        await searchSql(sandbox.db, z.query);
        if (i >= 2) z.sql.push(performance.now() - t);
      }
    }
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const out: SizeTiming[] = [];
  for (const z of each) out.push({ label: FILTERED_CASE, cars: z.cars, rows: z.rows, p50: median(z.http), sqlMs: median(z.sql), plan: await planOf(sandbox.db, engine, z.query, true) });
  return out;
}

/** The search's statement alone: the page of cars with their front pictures, run as the server runs it. */
async function searchSql(db: Db, page: CompiledQuery<{ car_id: number }>): Promise<unknown[]> {
  return directReaderOf(db)?.(page.sql, page.parameters) ?? (await db.executeQuery(page)).rows;
}

/**
 * The search's SQL with nothing around it: `loops` loops in this process, each running the next of the
 * compiled queries as soon as the last one answered, through the server's own query layer and pool.
 */
async function runSqlLoops(db: Db, queries: CompiledQuery<{ car_id: number }>[], loops: number, warmupMs: number, durationMs: number): Promise<Figures> {
  const t0 = performance.now();
  const from = t0 + warmupMs;
  const to = from + durationMs;
  const latencies: number[] = [];
  const answers: Record<string, number> = {};
  let done = 0;
  let n = 0;
  const loop = async () => {
    for (;;) {
      const start = performance.now();
      if (start >= to) return;
      const rows = (await searchSql(db, queries[n++ % queries.length])).length;
      const end = performance.now();
      if (start >= from) {
        latencies.push(end - start);
        const kind = rows ? 'list' : 'empty list';
        answers[kind] = (answers[kind] ?? 0) + 1;
      }
      if (end >= from && end <= to) done++;
    }
  };
  await Promise.all(Array.from({ length: loops }, loop));
  const sorted = Float64Array.from(latencies).sort();
  return { rps: done / (durationMs / 1000), p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? NaN, requests: sorted.length, statuses: {}, answers };
}

/** The CPU time (ms) so far of the database server's connections to this database, or null when /proc does not show them. */
async function databaseCpuMs(db: Db): Promise<Map<number, number> | null> {
  const pids = await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(db);
  const out = new Map<number, number>();
  for (const { pid } of pids.rows) {
    try {
      // Fields 14 and 15 (user and system time, in clock ticks of 10 ms) after the command's parentheses.
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      out.set(pid, (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      return null;
    }
  }
  return out;
}

/** The mean of an instance run's rounds: rates, latencies and CPU times averaged; the answers of all. */
function meanRun(runs: InstanceRun[]): InstanceRun {
  const mean = (pick: (r: InstanceRun) => number) => runs.reduce((a, r) => a + pick(r), 0) / runs.length;
  const [first] = runs;
  const answers: Record<string, number> = {};
  const statuses: Record<string, number> = {};
  for (const r of runs) {
    for (const [k, v] of Object.entries(r.search.answers)) answers[k] = (answers[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.search.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  }
  return {
    instances: first.instances,
    search: { ...first.search, rps: mean((r) => r.search.rps), p50: mean((r) => r.search.p50), p99: mean((r) => r.search.p99), answers, statuses },
    serverCpuMs: mean((r) => r.serverCpuMs),
    databaseCpuMs: runs.every((r) => r.databaseCpuMs !== null) ? mean((r) => r.databaseCpuMs ?? 0) : null,
    loadBusy: Math.max(...runs.map((r) => r.loadBusy)),
  };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The search over 1, 2, 4… instances on one PostgreSQL database, each in a process of its own with
 * `instanceConnections` clients, spread over the instance runs' load generators. The runs go round twice,
 * interleaved; the figures are the means of both rounds.
 */
async function runInstances(db: Db, databaseUrl: string, o: ServerBenchOptions, bodies: string[], load: LoadChild[], cleanups: Cleanups): Promise<InstanceRun[]> {
  const most = Math.max(...o.instances);
  o.log(`postgres: starting ${most} server instances`);
  const children: InstanceChild[] = [];
  const stopAll = once(async () => void (await Promise.all(children.map((c) => c.stop()))));
  cleanups.push(stopAll);
  try {
    // One after another: the first runs the migrations' checks alone.
    const urls: string[] = [];
    for (let i = 0; i < most; i++) {
      const child = new InstanceChild(databaseUrl);
      children.push(child);
      urls.push(await child.url);
    }
    const warmupMs = Math.min(2000, o.seconds * 200);
    const durationMs = o.seconds * 1000;
    const runs = new Map<number, InstanceRun[]>();
    for (let round = 0; round < 2; round++) {
      for (const n of o.instances) {
        o.log(`postgres: search over ${n} instance${n > 1 ? 's' : ''}${round ? ', again' : ''}`);
        const jobs = urls.slice(0, n).map((url) =>
          runSpread(load, { target: url, plan: { kind: 'form', path: SEARCH_PATH, bodies }, connections: o.instanceConnections, warmupMs, durationMs }),
        );
        const sample = async () => ({ server: await Promise.all(children.slice(0, n).map((c) => c.cpuMs())), database: await databaseCpuMs(db) });
        const marks = (async () => {
          await delay(warmupMs);
          const from = await sample();
          await delay(durationMs);
          return { from, to: await sample() };
        })();
        const results = (await Promise.all(jobs)).flat();
        const { from, to } = await marks;
        const search = figuresOf(results);
        const answered = search.rps * o.seconds;
        const serverCpuMs = to.server.reduce((a, v, i) => a + v - from.server[i], 0) / answered;
        let databaseCpu: number | null = null;
        if (from.database && to.database) {
          let sum = 0;
          for (const [pid, ms] of to.database) sum += ms - (from.database.get(pid) ?? 0);
          databaseCpu = sum / answered;
        }
        // A load generator's CPU time is its process's: the same for each of the jobs it runs at once.
        const loadBusy = Math.max(...results.map((r) => r.cpuMs)) / durationMs;
        const run = { instances: n, search, serverCpuMs, databaseCpuMs: databaseCpu, loadBusy };
        runs.set(n, [...(runs.get(n) ?? []), run]);
      }
    }
    return o.instances.map((n) => meanRun(runs.get(n) ?? []));
  } finally {
    await stopAll();
    cleanups.splice(cleanups.indexOf(stopAll), 1);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Where the time goes

interface ProfileSummary {
  file: string;
  /** Share of the samples in which the server was not idle. */
  busy: number;
  /** Self time by function, as shares of the busy samples. */
  functions: { name: string; share: number }[];
  /** Self time by package or file. */
  selfByPlace: { place: string; share: number }[];
  /** Samples with the package or file anywhere on the stack. */
  onStack: { place: string; share: number }[];
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
interface CpuProfile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

async function profiled(file: string, work: () => Promise<unknown>): Promise<ProfileSummary> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
    await work();
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(file, JSON.stringify(profile));
    return summarise(file, profile as CpuProfile);
  } finally {
    session.disconnect();
  }
}

/** The package, server file or runtime part a frame belongs to. */
function placeOf(url: string, name: string): string {
  if (!url) return name.startsWith('(') ? name : `native code`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.startsWith('node:')) return `node ${url.slice(5).replace(/^internal\//, '').split('/')[0]}`;
  const own = /\/(server|bench|scripts)\/(.+)$/.exec(url);
  return own ? `${own[1]}/${own[2]}` : url;
}

/** A frame's file, short: within its package, or within the repository. */
function fileOf(url: string): string {
  const pkg = /node_modules\/(.+)$/.exec(url);
  if (pkg) return pkg[1].replace('/dist/esm/', '/').replace('/dist/cjs/', '/');
  const own = /\/((?:server|bench|scripts)\/.+)$/.exec(url);
  return own ? own[1] : url.replace(/^node:/, 'node:');
}

function summarise(file: string, profile: CpuProfile): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const places = new Map<number, Set<string>>();
  const placesOf = (id: number): Set<string> => {
    let s = places.get(id);
    if (!s) {
      const n = byId.get(id);
      const up = parent.get(id);
      s = new Set(up === undefined ? [] : placesOf(up));
      if (n && n.callFrame.url) s.add(placeOf(n.callFrame.url, n.callFrame.functionName));
      places.set(id, s);
    }
    return s;
  };
  const self = new Map<string, number>();
  const selfPlace = new Map<string, number>();
  const stack = new Map<string, number>();
  let busy = 0;
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const dt = profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0;
    const { functionName, url, lineNumber } = n.callFrame;
    if (functionName === '(idle)') return;
    busy += dt;
    const place = placeOf(url, functionName);
    add(self, url ? `${functionName || '(anonymous)'}  ${fileOf(url)}:${lineNumber + 1}` : `${functionName || '(native)'} (native)`, dt);
    add(selfPlace, place, dt);
    for (const p of placesOf(id)) add(stack, p, dt);
  });
  const total = profile.timeDeltas.reduce((a, b) => a + b, 0);
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => ({ k, share: v / busy }));
  return {
    file,
    busy: busy / total,
    functions: top(self, 15).map((e) => ({ name: e.k, share: e.share })),
    selfByPlace: top(selfPlace, 12).map((e) => ({ place: e.k, share: e.share })),
    onStack: top(stack, 14).map((e) => ({ place: e.k, share: e.share })),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The databases

/** A database of its own for the run, in MARIVEL_BENCH_DATABASE_URL's server or a throwaway cluster. */
export async function postgresDatabase(log: (line: string) => void): Promise<{ url: string; drop(): Promise<void> }> {
  const given = process.env.MARIVEL_BENCH_DATABASE_URL;
  const cluster = given ? null : await startThrowawayPostgres({ log });
  const admin = given || cluster?.url || '';
  const name = `marivel_bench_${process.pid}_${Date.now().toString(36)}`;
  const adminQuery = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  try {
    await adminQuery(`CREATE DATABASE ${name}`);
  } catch (e) {
    await cluster?.stop();
    throw e;
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      try {
        if (given) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await cluster?.stop();
      }
    },
  };
}

/** Runs the whole server benchmark; everything it started is stopped again, also when a step fails. */
export async function runServerBench(o: ServerBenchOptions): Promise<ServerBenchReport> {
  const cleanups: Cleanups = [];
  const cleanUp = async () => {
    for (const c of cleanups.splice(0).reverse()) {
      try {
        await c();
      } catch (e) {
        o.log(`clean-up: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };
  const children: LoadChild[] = [];
  const onSignal = (sig: NodeJS.Signals) => {
    o.log(`${sig}: stopping`);
    // The throwaway cluster stops on the same signal and ends the server's connections mid-query; those
    // errors are expected now and must not cut the rest of the clean-up short.
    process.on('uncaughtException', (e) => o.log(`while stopping: ${e.message}`));
    for (const c of children) c.stop();
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const search = Array.from({ length: o.loadProcesses }, () => new LoadChild());
    const flood = new LoadChild();
    const instanceLoad = o.engines.includes('postgres') && o.instances.length ? Array.from({ length: o.instanceLoadProcesses }, () => new LoadChild()) : [];
    children.push(...search, flood, ...instanceLoad);
    for (const c of children) cleanups.push(() => c.stop());
    await Promise.all(children.map((c) => c.ready));
    const engines: EngineReport[] = [];
    for (const engine of o.engines) {
      const database = engine === 'postgres' ? await postgresDatabase(o.log) : null;
      if (database) cleanups.push(database.drop);
      engines.push(await benchEngine(engine, database?.url, o, { search, flood, instanceLoad }, cleanups));
      if (database) {
        await database.drop();
        cleanups.splice(cleanups.indexOf(database.drop), 1);
      }
    }
    const { log: _log, ...options } = o;
    return { options, engines, cpus: os.availableParallelism() };
  } finally {
    await cleanUp();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The figures

const ms = (v: number) => (Number.isNaN(v) ? '-' : v < 10 ? `${v.toFixed(2)} ms` : v < 100 ? `${v.toFixed(1)} ms` : `${v.toFixed(0)} ms`);
const rate = (v: number) => Math.round(v).toLocaleString('en-US');
const pct = (v: number) => `${(v * 100).toFixed(1)}%`;
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length - wide(s)));
const padLeft = (s: string, n: number) => ' '.repeat(Math.max(0, n - [...s].length - wide(s))) + s;
/** CJK characters take two columns. */
const wide = (s: string) => [...s].filter((ch) => /[\u3000-\u9fff\uff00-\uffef]/.test(ch)).length;

function row(label: string, f: Figures, reference: number, refName: string): string {
  return `  ${pad(label, 28)}${padLeft(rate(f.rps), 9)} req/s   p50 ${padLeft(ms(f.p50), 9)}   p99 ${padLeft(ms(f.p99), 9)}   ${(f.rps / reference).toFixed(2)} of ${refName}`;
}

function answersText(f: Figures): string {
  const total = Object.values(f.answers).reduce((a, b) => a + b, 0) || 1;
  const parts = Object.entries(f.answers)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v < total ? pct(v / total) : 'all'}`);
  const bad = Object.entries(f.statuses).filter(([s]) => s !== '200');
  return `${parts.join(', ')}${bad.length ? `; HTTP ${bad.map(([s, n]) => `${s}×${n}`).join(', ')}` : ''}`;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

export function formatServerBench(r: ServerBenchReport): string {
  const o = r.options;
  const lines: string[] = [];
  lines.push('');
  lines.push(`Server throughput: ${o.connections} clients over keep-alive loopback, ${o.seconds} s per run after a warm-up,`);
  lines.push(`clients in ${o.loadProcesses} forked process${o.loadProcesses > 1 ? 'es' : ''} (floods in one more), server in this one; ${r.cpus} CPUs`);
  lines.push(`(its SQL alone: the search's statement run as the server runs it, in this process, with nothing around it)`);
  for (const e of r.engines) {
    const name = e.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    lines.push('');
    lines.push(`${name}: ${e.cars.toLocaleString('en-US')} listed cars in 杭州市 (added in ${e.fillSeconds.toFixed(1)} s), searches cycle over ${e.cases.length} filter combinations`);
    lines.push(row('bare Fastify route', e.bare, e.bare.rps, 'bare'));
    const ratio = e.search.rps / e.bare.rps;
    lines.push(`${row('getSearch', e.search, e.bare.rps, 'bare')}   (goal ≥ 0.30: ${verdict(ratio >= 0.3)})`);
    lines.push(`    answers: ${answersText(e.search)}`);
    lines.push(row('getSearch after the floods', e.searchAfter, e.bare.rps, 'bare'));
    const searchMean = (e.search.rps + e.searchAfter.rps) / 2;
    const sqlMean = (e.sql.rps + e.sqlAfter.rps) / 2;
    lines.push(`${row(`its SQL alone, ${o.connections} loops`, e.sql, e.bare.rps, 'bare')}`);
    lines.push(`    answers: ${answersText(e.sql)}`);
    lines.push(row('its SQL alone again', e.sqlAfter, e.bare.rps, 'bare'));
    lines.push(`  getSearch of its SQL alone (means of the two runs each): ${(searchMean / sqlMean).toFixed(2)}   (goal ≥ 0.50: ${verdict(searchMean / sqlMean >= 0.5)})`);
    if (e.instances.length) {
      const one = e.instances.find((r) => r.instances === 1)?.search.rps ?? e.instances[0].search.rps;
      lines.push(`  instances on one database, each in a process of its own with ${o.instanceConnections} clients (clients in ${o.instanceLoadProcesses} processes; means of two interleaved rounds):`);
      for (const r of e.instances) {
        const goal = r.instances === 4 ? `   (goal ≥ 3.6: ${verdict(r.search.rps / one >= 3.6)})` : '';
        lines.push(`${row(`  ${r.instances} instance${r.instances > 1 ? 's' : ''}`, r.search, one, 'one')}${goal}`);
        const database = r.databaseCpuMs === null ? 'not readable' : `${r.databaseCpuMs.toFixed(2)} ms`;
        lines.push(`      CPU per answer: instances ${r.serverCpuMs.toFixed(2)} ms, database server ${database}; busiest load generator ${pct(r.loadBusy)} busy; answers: ${answersText(r.search)}`);
      }
    }
    if (e.sizes.length) {
      const first = e.sizes[0];
      const last = e.sizes[e.sizes.length - 1];
      lines.push(`  the filtered search "${FILTERED_CASE}" in cities of these sizes, taking turns: p50 over HTTP (1 client, ${SIZE_ROUNDS} × 40 requests), p50 of its SQL alone, rows, plan`);
      for (const z of e.sizes) lines.push(`    ${pad(`${z.cars.toLocaleString('en-US')} cars`, 34)}${padLeft(ms(z.p50), 9)}${padLeft(ms(z.sqlMs), 10)}  ${padLeft(String(z.rows), 3)}  ${planSummary(e.engine, z.plan)}`);
      const grown = last.p50 / first.p50;
      lines.push(`    ${last.cars.toLocaleString('en-US')} of ${first.cars.toLocaleString('en-US')}: ${grown.toFixed(2)}× over HTTP, ${(last.sqlMs / first.sqlMs).toFixed(2)}× its SQL   (goal ≤ 1.5 over HTTP: ${verdict(grown <= 1.5)})`);
    }
    const alone = (e.search.rps + e.searchAfter.rps) / 2;
    lines.push(`  floods: "of alone" is of ${rate(alone)} req/s, the mean of the two runs alone`);
    for (const f of e.floods) {
      const kept = f.search.rps / alone;
      lines.push(`  during ${f.label}`);
      lines.push(`${row('  getSearch', f.search, alone, 'alone')} (${(f.search.rps / e.bare.rps).toFixed(2)} of bare)   (goal ≥ 0.50, p99 < 1 s: ${verdict(kept >= 0.5 && f.search.p99 < 1000)})`);
      lines.push(`  ${pad(f.label.startsWith('picture') ? '  pictures' : '  checkLogin', 28)}${padLeft(rate(f.flood.rps), 9)} req/s   p50 ${padLeft(ms(f.flood.p50), 9)}   p99 ${padLeft(ms(f.flood.p99), 9)}`);
      lines.push(`      answers: ${answersText(f.flood)}`);
    }
    lines.push(`  each filter combination alone: p50 over HTTP (1 client, 200 requests), p50 of its SQL alone, rows, plan`);
    for (const c of e.cases) lines.push(`    ${pad(c.label, 34)}${padLeft(ms(c.p50), 9)}${padLeft(ms(c.sqlMs), 10)}  ${padLeft(String(c.rows), 3)}  ${planSummary(e.engine, c.plan)}`);
    if (o.explain) {
      for (const c of e.cases) {
        lines.push(`  plan of "${c.label}":`);
        for (const l of c.plan) lines.push(`      ${l}`);
      }
      for (const p of e.signInPlans) {
        lines.push(`  plan of the sign-in limit's ${p.label}:`);
        for (const l of p.plan) lines.push(`      ${l}`);
      }
    }
    if (e.profile) {
      const p = e.profile;
      lines.push(`  CPU profile of a further search run (${p.file}); server busy ${pct(p.busy)} of the time`);
      lines.push(`    self time by function (share of busy time):`);
      for (const f of p.functions) lines.push(`      ${padLeft(pct(f.share), 6)}  ${f.name}`);
      lines.push(`    self time by place:`);
      for (const f of p.selfByPlace) lines.push(`      ${padLeft(pct(f.share), 6)}  ${f.place}`);
      lines.push(`    on the stack:`);
      for (const f of p.onStack) lines.push(`      ${padLeft(pct(f.share), 6)}  ${f.place}`);
    }
  }
  lines.push('');
  return lines.join('\n');
}

/**
 * One line of a plan: SQLite's steps that choose the page (those of its subquery, then any sort at the top);
 * PostgreSQL's nodes down to the first subplan, and the time.
 */
function planSummary(engine: Engine, plan: string[]): string {
  if (engine === 'sqlite') {
    const steps: string[] = [];
    let inPage = false;
    for (const l of plan) {
      if (!l.startsWith(' ')) {
        inPage = /^(CO-ROUTINE|MATERIALIZE) page$/.test(l);
        if (l.startsWith('USE TEMP B-TREE')) steps.push(l);
      } else if (inPage && !l.startsWith('   ')) steps.push(l.trim());
    }
    return steps.join('; ');
  }
  const nodes: string[] = [];
  for (const l of plan) {
    if (/SubPlan/.test(l)) break;
    const m = /^\s*(?:->\s*)?([A-Z][^(]*?)\s+\(cost=/.exec(l);
    if (m) nodes.push(m[1]);
  }
  const time = plan.find((l) => l.startsWith('Execution Time'));
  return `${nodes.join(' → ')}${time ? `  (${time.replace('Execution Time: ', '')})` : ''}`;
}

// Run on its own: npx tsx bench/server.ts
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = await runServerBench(serverBenchOptions(process.argv.slice(2)));
  console.log(formatServerBench(report));
}
