// A throwaway PostgreSQL server for the server tests and the benchmark. Plain Node, no dependencies.
//
// Exports (stable; the test runner and bench/run.ts import them, types in pgCluster.d.mts):
//   ensurePostgres() → { ok: true, bindir, runAs } | { ok: false, reason }
//                      where PostgreSQL's server binaries are (Debian keeps them off PATH, in
//                      /usr/lib/postgresql/<version>/bin), after installing Debian's `postgresql` when
//                      they are missing and we are root with apt-get; runAs is the user the server runs
//                      as when we are root ('postgres'), else null.
//   startThrowawayPostgres({ log }) → Promise<{ url, port, dir, stop() }>
//                      initdb into a new temporary folder and a server on a free loopback port, trust
//                      authentication, durability off. url is the admin URL
//                      (postgres://postgres@127.0.0.1:PORT/postgres). stop() shuts the server down and
//                      removes the folder; it may be called more than once. The cluster is also stopped
//                      and removed when the process gets SIGINT, SIGTERM or SIGHUP or exits on an error.
//                      log(line) receives progress lines (default: none). Throws when PostgreSQL is
//                      missing (call ensurePostgres first) or does not come up within 30 s.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { aptInstall, isRoot } from './ensure.mjs';

const PREFIX = 'marivel-pg-';
const SERVER_USER = 'postgres';
const READY_TIMEOUT_MS = 30_000;
const HOW_TO_GET = 'sudo apt-get install postgresql, or set MARIVEL_TEST_DATABASE_URL';

const hasServer = (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'));

function output(cmd, args) {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** Directories that may hold initdb and postgres, most likely first. */
function candidateBindirs() {
  const dirs = [];
  const fromPgConfig = output('pg_config', ['--bindir']);
  if (fromPgConfig) dirs.push(fromPgConfig);
  // Resolved: a folder of links to initdb and postgres may lack the other tools (pg_isready).
  const onPath = output('sh', ['-c', 'command -v initdb']);
  if (onPath) dirs.push(path.dirname(realpathSync(onPath)));
  // Debian: one folder per major version; the newest wins.
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) dirs.push(path.join(debian, v, 'bin'));
  }
  return dirs;
}

function userIds(name) {
  const uid = output('id', ['-u', name]);
  const gid = output('id', ['-g', name]);
  return uid && gid ? { uid: Number(uid), gid: Number(gid) } : null;
}

function findPostgres() {
  const bindir = candidateBindirs().find(hasServer);
  if (!bindir) return { ok: false, reason: 'PostgreSQL server binaries (initdb, postgres) not found' };
  // initdb and postgres refuse to run as root.
  if (isRoot() && !userIds(SERVER_USER)) {
    return { ok: false, reason: `running as root and there is no user "${SERVER_USER}" to run PostgreSQL as` };
  }
  return { ok: true, bindir, runAs: isRoot() ? SERVER_USER : null };
}

export function ensurePostgres() {
  const found = findPostgres();
  if (found.ok) return found;
  if (!aptInstall(['postgresql'])) {
    const why = isRoot() ? `${found.reason} (installing Debian's postgresql did not work)` : found.reason;
    return { ok: false, reason: why };
  }
  return findPostgres();
}

/** A loopback port nobody listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Whether the child has exited or does so within ms; leaves no timer behind to hold the process. */
function exitWithin(child, ms) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    if (!ms) return resolve(false);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      child.off('exit', done);
      resolve(false);
    }, ms);
    child.once('exit', done);
  });
}

function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return e.code === 'EPERM';
  }
  // A child that exited but was not reaped yet still answers kill(0); /proc tells it is a zombie.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return true;
  }
}

function signal(pid, sig) {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
}

function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/**
 * Removes clusters left by runs that were killed outright (SIGKILL gives no chance to clean up): a folder
 * whose owning process is gone, after stopping its server if it still runs there.
 */
function reapStale(base) {
  let entries;
  try {
    entries = readdirSync(base).filter((e) => e.startsWith(PREFIX));
  } catch {
    return;
  }
  for (const entry of entries) {
    const dir = path.join(base, entry);
    let owner;
    try {
      owner = Number(readFileSync(path.join(dir, 'owner'), 'utf8'));
    } catch {
      continue; // being set up right now, or not ours
    }
    if (!owner || alive(owner)) continue;
    const data = path.join(dir, 'data');
    try {
      const pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      // Only a postgres started on this very folder: the pid may have been reused since.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (pid && cmdline.includes(data)) {
        signal(pid, 'SIGQUIT');
        for (let i = 0; i < 50 && alive(pid); i++) sleepSync(100);
        signal(pid, 'SIGKILL');
      }
    } catch {
      // no server, or it is gone already
    }
    removeDir(dir);
  }
}

function reachableByOthers(dir) {
  for (let p = path.resolve(dir); ; p = path.dirname(p)) {
    try {
      if (!(statSync(p).mode & 0o001)) return false;
    } catch {
      return false;
    }
    if (p === path.dirname(p)) return true;
  }
}

function run(cmd, args, opts, onSpawn = () => {}) {
  return new Promise((resolve) => {
    onSpawn(execFile(cmd, args, opts, (err, stdout, stderr) => resolve({ ok: !err, out: `${stdout}${stderr}`.trim() })));
  });
}

// Clusters of this process still running, for the signal and exit handlers.
const live = new Set();
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function onSignal(sig) {
  const othersListen = process.listenerCount(sig) > 1;
  Promise.allSettled([...live].map((c) => c.stop())).then(() => {
    // When nobody else handles the signal, die of it as the process would have without us.
    if (!othersListen) {
      for (const [s, h] of handlers) process.off(s, h);
      process.kill(process.pid, sig);
    }
  });
}

// process.exit() and uncaught errors leave no time for async work: stop immediately and wait a little.
function onExit() {
  for (const c of live) c.stopSync();
}

const handlers = new Map(SIGNALS.map((sig) => [sig, () => onSignal(sig)]));

function register() {
  if (live.size !== 1) return;
  for (const [sig, h] of handlers) process.on(sig, h);
  process.on('exit', onExit);
}

function unregister() {
  if (live.size) return;
  for (const [sig, h] of handlers) process.off(sig, h);
  process.off('exit', onExit);
}

function tail(text, lines = 30) {
  return text.trim().split('\n').slice(-lines).join('\n');
}

export async function startThrowawayPostgres({ log = () => {} } = {}) {
  const found = findPostgres();
  if (!found.ok) throw new Error(`${found.reason}; ${HOW_TO_GET}`);
  const { bindir } = found;
  const ids = found.runAs ? userIds(found.runAs) : null;
  // Node switches the user itself rather than through runuser, which would stand between us and the
  // server and turn our SIGINT (fast shutdown) into SIGTERM (a shutdown that waits for every session).
  const asUser = ids ? { uid: ids.uid, gid: ids.gid } : {};

  // The server user has to reach the folder; a private TMPDIR of root's would lock it out.
  const base = ids && !reachableByOthers(os.tmpdir()) ? '/tmp' : os.tmpdir();
  reapStale(base);
  const dir = mkdtempSync(path.join(base, PREFIX));
  const data = path.join(dir, 'data');
  writeFileSync(path.join(dir, 'owner'), String(process.pid));
  if (ids) chownSync(dir, ids.uid, ids.gid);

  let child = null;
  let initdb = null;
  let logText = '';
  let stopping = null;
  const cluster = {
    url: '',
    port: 0,
    dir,
    stop() {
      stopping ??= (async () => {
        if (initdb && !(await exitWithin(initdb, 0))) {
          signal(initdb.pid, 'SIGKILL');
          await exitWithin(initdb, 2000);
        }
        if (child && !(await exitWithin(child, 0))) {
          // SIGINT is PostgreSQL's fast shutdown: it ends the sessions instead of waiting for them.
          signal(child.pid, 'SIGINT');
          if (!(await exitWithin(child, 5000))) {
            signal(child.pid, 'SIGKILL');
            await exitWithin(child, 2000);
          }
        }
        removeDir(dir);
        live.delete(cluster);
        unregister();
      })();
      return stopping;
    },
    stopSync() {
      if (initdb && alive(initdb.pid)) signal(initdb.pid, 'SIGKILL');
      if (child && alive(child.pid)) {
        // SIGQUIT is the immediate shutdown: it still ends the sessions and frees shared memory.
        signal(child.pid, 'SIGQUIT');
        for (let i = 0; i < 30 && alive(child.pid); i++) sleepSync(100);
        signal(child.pid, 'SIGKILL');
      }
      removeDir(dir);
      live.delete(cluster);
    },
  };
  live.add(cluster);
  register();

  try {
    // The server user must be able to stand in its working directory.
    const opts = { cwd: dir, env: { ...process.env, LC_ALL: 'C' }, ...asUser };
    const init = await run(
      path.join(bindir, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '--encoding=UTF8', '--no-locale', '--no-sync'],
      opts,
      (p) => (initdb = p),
    );
    if (!init.ok) throw new Error(`initdb failed:\n${tail(init.out)}`);

    // The port is free when probed but may be taken before postgres binds it; then try another.
    for (let attempt = 1; ; attempt++) {
      if (stopping) throw new Error('PostgreSQL was stopped while starting');
      const port = await freePort();
      logText = '';
      child = spawn(
        path.join(bindir, 'postgres'),
        [
          '-D', data,
          '-p', String(port),
          '-c', 'listen_addresses=127.0.0.1',
          '-c', `unix_socket_directories=${dir}`,
          // Thrown away after the run: durability only costs time.
          '-c', 'fsync=off',
          '-c', 'synchronous_commit=off',
          '-c', 'full_page_writes=off',
          // Parallel test files each open their own pools.
          '-c', 'max_connections=300',
        ],
        // Its own process group: a Ctrl-C reaches the runner, which shuts the server down in order.
        { ...opts, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
      );
      const keep = (chunk) => {
        logText = (logText + chunk).slice(-20_000);
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      // A forgotten stop() must not keep the process alive; the exit handler still cleans up.
      child.unref();
      child.stdout.unref?.();
      child.stderr.unref?.();
      let exited = false;
      child.once('exit', () => {
        exited = true;
      });

      const deadline = Date.now() + READY_TIMEOUT_MS;
      const isready = existsSync(path.join(bindir, 'pg_isready')) ? path.join(bindir, 'pg_isready') : 'pg_isready';
      let ready = false;
      while (!exited && Date.now() < deadline) {
        const r = await run(isready, ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-t', '2'], {});
        if (r.ok) {
          ready = true;
          break;
        }
        await sleep(100);
      }
      if (ready) {
        cluster.port = port;
        cluster.url = `postgres://postgres@127.0.0.1:${port}/postgres`;
        const version = output(path.join(bindir, 'postgres'), ['--version']);
        log(`${version || 'PostgreSQL'} at ${cluster.url} (throwaway, in ${dir})`);
        return cluster;
      }
      if (exited && /could not bind|already in use/i.test(logText) && attempt < 3) continue;
      const what = exited ? 'PostgreSQL exited while starting' : `PostgreSQL did not accept connections within ${READY_TIMEOUT_MS / 1000} s`;
      throw new Error(`${what}; its log ends with:\n${tail(logText) || '(nothing)'}`);
    }
  } catch (e) {
    await cluster.stop();
    throw e;
  }
}
