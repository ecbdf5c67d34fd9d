#!/usr/bin/env node
// `npm test`: installs what is missing, then runs typecheck, lint, unit, server, build and browser
// tests. Every step runs even when an earlier one failed; one closing line per step, exit 1 on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

ensureNodeModules(root);
const browser = ensureBrowser();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const steps = [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.']],
  ['unit', bin('vitest'), ['run', '--project', 'unit']],
  ['server', bin('vitest'), ['run', '--project', 'server']],
  ['build', bin('vite'), ['build']],
  ['browser', bin('vitest'), ['run', '--project', 'e2e']],
];

const results = [];
for (const [name, cmd, args] of steps) {
  if (name === 'browser' && !browser.ok) {
    results.push([name, false, 0, browser.reason]);
    continue;
  }
  if (name === 'browser' && !existsSync(path.join(root, 'dist', 'index.html'))) {
    results.push([name, false, 0, 'the app was not built']);
    continue;
  }
  console.log(`\n▶ ${name}`);
  const t0 = Date.now();
  const env = { ...process.env, CHROMIUM_PATH: browser.path ?? process.env.CHROMIUM_PATH ?? '' };
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  results.push([name, r.status === 0, Date.now() - t0, r.status === 0 ? '' : `exit ${r.status ?? r.signal}`]);
}

console.log('');
for (const [name, ok, ms, why] of results) {
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}${ms ? ` (${(ms / 1000).toFixed(1)} s)` : ''}${why ? `: ${why}` : ''}`);
}
const failed = results.filter((r) => !r[1]).length;
process.exit(failed ? 1 : 0);

