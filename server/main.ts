/*
 * Starts the server process and keeps it running until a signal. The data directory and settings
 * come first, because the sandbox is built from both; the signal handlers are installed only once
 * it has started. A failure on the way up prints its message and exits with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './sandbox';
import { dataDirOf, ensureSettingsFile, loadSettings } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const dataDir = dataDirOf();
  if (ensureSettingsFile(dataDir)) console.log(`settings written to ${path.join(dataDir, 'settings.json')}`);
  const settings = loadSettings();
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });

  // An empty databaseUrl becomes undefined, so it counts as not given. Only MARIVEL_LOG=1 turns
  // the logger fully on.
  const sandbox = await startSandbox({
    listen: { host: settings.host, port: settings.port },
    dataDir,
    databaseUrl: settings.databaseUrl || undefined,
    sqliteFile: path.join(dataDir, 'marivel.db'),
    passwords: { ownerPassword: settings.demoPasswords.owner, couplePassword: settings.demoPasswords.couple },
    settings,
    staticDir: path.join(root, 'dist'),
    logger: process.env.MARIVEL_LOG === '1' ? true : 'errors',
  });

  console.log(`Marivel is running at ${sandbox.url}${sandbox.engine === 'postgres' ? ' (PostgreSQL)' : ''}`);
  for (const a of sandbox.demo) console.log(`demo ${a.role}: ${a.mobile} / ${a.password}`);

  let stopping = false;
  // Both signals share the `stopping` flag, so a second Ctrl+C while close() is pending does
  // nothing. The exit code is 0 after closing, 1 if closing fails.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    sandbox
      .close()
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        console.error(e);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
