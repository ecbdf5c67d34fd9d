import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { openDb } from './db';
import { demoAccounts, seedAll } from './seed/index';
import { dataDirOf, ensureSettingsFile, loadSettings } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The address to print: a wildcard listen address is reached through the loopback one. */
function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const dataDir = dataDirOf();
  if (ensureSettingsFile(dataDir)) console.log(`settings written to ${path.join(dataDir, 'settings.json')}`);
  const settings = loadSettings();
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });

  const db = openDb(path.join(dataDir, 'marivel.db'));
  const passwords = { ownerPassword: settings.demoPasswords.owner, couplePassword: settings.demoPasswords.couple };
  const { seeded, demo } = seedAll(db, passwords);
  const accounts = (seeded ? demo : demoAccounts(db, passwords)).sort((a, b) => (a.role === b.role ? 0 : a.role === 'owner' ? -1 : 1));

  const app = await buildServer({ db, settings, staticDir: path.join(root, 'dist'), logger: process.env.MARIVEL_LOG === '1' ? true : 'errors' });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;

  console.log(`Marivel is running at http://${shownHost(settings.host)}:${port}`);
  for (const a of accounts) console.log(`demo ${a.role}: ${a.mobile} / ${a.password}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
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
