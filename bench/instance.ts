/**
 * One more instance of the sandbox server for the server benchmark's instance runs, in a process of its own
 * (bench/server.ts forks it) on the benchmark's PostgreSQL database, which is seeded already. It answers its
 * address once it listens, its CPU time when asked, and closes when told to or when the parent goes away.
 */
import { startSandbox } from '../server/sandbox';

export type ToInstance = { type: 'cpu'; id: number } | { type: 'exit' };
export type FromInstance = { type: 'ready'; url: string } | { type: 'cpu'; id: number; ms: number } | { type: 'failed'; message: string };

const send = (m: FromInstance) => process.send?.(m);
const databaseUrl = process.env.MARIVEL_BENCH_INSTANCE_DATABASE_URL;

if (process.send && databaseUrl) {
  try {
    const sandbox = await startSandbox({ listen: { host: '127.0.0.1', port: 0 }, databaseUrl, logger: 'errors' });
    let closing: Promise<void> | undefined;
    const leave = () => {
      closing ??= sandbox.close().finally(() => process.exit(0));
    };
    process.on('message', (m: ToInstance) => {
      if (m.type === 'exit') return leave();
      const used = process.cpuUsage();
      send({ type: 'cpu', id: m.id, ms: (used.user + used.system) / 1000 });
    });
    process.on('disconnect', leave);
    send({ type: 'ready', url: sandbox.url ?? '' });
  } catch (e) {
    send({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
    process.exit(1);
  }
}
