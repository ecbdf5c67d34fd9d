// Installs what the project needs when it is missing: npm packages from the lock file, the native
// SQLite binding, and (for browser tests) Chromium with a font that has Chinese glyphs. PostgreSQL for
// the server tests is found and installed by pgCluster.mjs, with aptInstall from here.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

function run(cmd, args, opts = {}) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status === 0;
}

function packagesPresent(root) {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  // Looked up on disk: resolving `<name>/package.json` fails for packages whose exports hide it (dompurify).
  return [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})].every((name) =>
    existsSync(path.join(root, 'node_modules', name, 'package.json')),
  );
}

function sqliteLoads(root) {
  const r = spawnSync(process.execPath, ['-e', "const D=require('better-sqlite3'); new D(':memory:').close()"], { cwd: root, stdio: 'ignore' });
  return r.status === 0;
}

/** npm packages from the lock file, and a working better-sqlite3 binding. */
export function ensureNodeModules(root) {
  if (!existsSync(path.join(root, 'node_modules')) || !packagesPresent(root)) {
    if (!run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root })) {
      if (!run('npm', ['install', '--no-audit', '--no-fund'], { cwd: root })) process.exit(1);
    }
  }
  if (!sqliteLoads(root)) {
    run('npm', ['rebuild', 'better-sqlite3'], { cwd: root });
    if (!sqliteLoads(root)) {
      console.error('better-sqlite3 does not load; install python3, make and g++ and run `npm rebuild better-sqlite3`.');
      process.exit(1);
    }
  }
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = which(name);
    if (p) return p;
  }
  return null;
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Installs Debian packages when we are root and have apt-get (CI and fresh machines); true when
 * apt-get ran and succeeded, false when it could not run or failed, so callers look again either way.
 */
export function aptInstall(packages) {
  if (!isRoot() || !which('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env });
}

/** Chromium and a Chinese font; installs Debian's packages when missing and running as root. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length) aptInstall(missing);
  const chromium = findChromium();
  if (!chromium) {
    return { ok: false, reason: 'Chromium not found: install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH' };
  }
  if (!hasCjkFont()) console.warn('No font with Chinese glyphs found (Debian: `sudo apt-get install fonts-noto-cjk`); screenshots will show boxes.');
  return { ok: true, path: chromium };
}
