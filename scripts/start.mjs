#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources changed, then runs the sandbox
// server (which creates and seeds its database on the first run). Plain Node, no dependencies.
// PORT, HOST and MARIVEL_DATA pass through to the server; the server's exit code is this script's.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

/** Latest modification time of the files under a path (0 when it does not exist). */
function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** The build is current when dist/index.html is newer than every source the build reads. */
function buildIsCurrent() {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return false;
  const sources = ['app', 'host', 'platform', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(path.join(root, p)));
  return statSync(built).mtimeMs > Math.max(...sources);
}

ensureNodeModules(root);

if (buildIsCurrent()) {
  console.log('The app build is up to date.');
} else {
  console.log('$ vite build');
  const vite = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');
  const build = spawnSync(vite, ['build'], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

// The server runs in a child so that tsx can load its TypeScript; the environment passes through.
const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], { stdio: 'inherit', env: process.env });

// Ctrl-C reaches the whole process group; a signal sent to this script alone is handed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (signalNumbers[signal] ?? 1));
});
server.on('error', (e) => {
  console.error(`The server could not be started: ${e.message}`);
  process.exit(1);
});
