#!/usr/bin/env node
// `npm test`: installs what is missing, then runs typecheck, lint, unit, server (on SQLite and on
// PostgreSQL), build and browser tests. Every step runs even when an earlier one failed; one closing line
// per step, exit 1 on any failure.
//
// The PostgreSQL server step uses MARIVEL_TEST_DATABASE_URL when it is set (a server whose user may create
// databases), else a throwaway cluster started just for that step. Without PostgreSQL the step is skipped,
// except under CI, where it has to run.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';
import { ensurePostgres, startThrowawayPostgres } from './pgCluster.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const CI = process.env.CI === 'true';
const givenDatabaseUrl = process.env.MARIVEL_TEST_DATABASE_URL || '';

ensureNodeModules(root);
const browser = ensureBrowser();
const postgres = givenDatabaseUrl ? { ok: true } : ensurePostgres();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const steps = [
  ['typecheck', bin('tsc'), ['-b']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit', bin('vitest'), ['run', '--project', 'unit']],
  ['server (SQLite)', bin('vitest'), ['run', '--project', 'server']],
  ['server (PostgreSQL)', bin('vitest'), ['run', '--project', 'server']],
  ['build', bin('vite'), ['build']],
  ['browser', bin('vitest'), ['run', '--project', 'e2e']],
];

// Every step but the PostgreSQL one runs on SQLite, whatever database the shell points at.
const baseEnv = { ...process.env, CHROMIUM_PATH: browser.path ?? process.env.CHROMIUM_PATH ?? '' };
delete baseEnv.MARIVEL_TEST_DATABASE_URL;
delete baseEnv.MARIVEL_DATABASE_URL;

// What an interruption has to end: the running step and the throwaway cluster.
let current = null;
let cluster = null;
let interrupted = false;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, async () => {
    if (interrupted) return;
    interrupted = true;
    if (current && current.exitCode === null) current.kill(sig);
    await cluster?.stop().catch(() => {});
    console.log(`\nInterrupted (${sig}).`);
    process.exit(128 + (os.constants.signals[sig] ?? 1));
  });
}

function runStep(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    current = child;
    child.on('error', (e) => resolve(e.message));
    child.on('exit', (code, signal) => resolve(code === 0 ? '' : `exit ${code ?? signal}`));
  }).finally(() => {
    current = null;
  });
}

// After an interruption no further step starts; the signal handler ends the process once it cleaned up.
const untilExit = () => new Promise(() => setInterval(() => {}, 1000));

const HOW_TO_GET_POSTGRES = 'sudo apt-get install postgresql, or set MARIVEL_TEST_DATABASE_URL';

/** [status, why] of a step that cannot run, or null when it can. */
function precondition(name) {
  if (name === 'browser' && !browser.ok) return ['FAIL', browser.reason];
  if (name === 'browser' && !existsSync(path.join(root, 'dist', 'index.html'))) return ['FAIL', 'the app was not built'];
  if (name === 'server (PostgreSQL)' && !postgres.ok) {
    return [CI ? 'FAIL' : 'SKIP', `${postgres.reason}; ${HOW_TO_GET_POSTGRES}${CI ? ' (CI must run it)' : ''}`];
  }
  return null;
}

const results = [];
for (const [name, cmd, args] of steps) {
  if (interrupted) await untilExit();
  const blocked = precondition(name);
  if (blocked) {
    results.push([name, ...blocked, 0]);
    continue;
  }
  console.log(`\n▶ ${name}`);
  const t0 = Date.now();
  let why;
  if (name === 'server (PostgreSQL)') {
    try {
      let url = givenDatabaseUrl;
      if (url) console.log('Using the PostgreSQL server of MARIVEL_TEST_DATABASE_URL.');
      else {
        cluster = await startThrowawayPostgres({ log: (line) => console.log(line) });
        url = cluster.url;
      }
      why = await runStep(cmd, args, { ...baseEnv, MARIVEL_TEST_DATABASE_URL: url });
    } catch (e) {
      why = e instanceof Error ? e.message : String(e);
    } finally {
      await cluster?.stop();
      cluster = null;
    }
  } else {
    why = await runStep(cmd, args, baseEnv);
  }
  results.push([name, why ? 'FAIL' : 'PASS', why, Date.now() - t0]);
}
if (interrupted) await untilExit();

console.log('');
for (const [name, status, why, ms] of results) {
  console.log(`${status} ${name}${ms ? ` (${(ms / 1000).toFixed(1)} s)` : ''}${why ? `: ${why}` : ''}`);
}
const failed = results.filter((r) => r[1] === 'FAIL').length;
process.exit(failed ? 1 : 0);
