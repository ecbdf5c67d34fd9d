import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { openDb, type Db } from '../server/db';
import { seedAll } from '../server/seed/index';
import type { DemoAccount } from '../server/seed/marketplace';
import { defaultSettings } from '../server/settings';

const root = path.resolve(import.meta.dirname, '..');

export interface Sandbox {
  url: string;
  demo: DemoAccount[];
  db: Db;
  close(): Promise<void>;
}

const randomText = (n: number, alphabet: string) => Array.from(crypto.randomBytes(n), (b) => alphabet[b % alphabet.length]).join('');

/** The sandbox server on a free loopback port, with a temporary data folder, serving the built app. */
export async function startSandbox(): Promise<Sandbox> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('Build the app first (npx vite build).');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-e2e-'));
  fs.mkdirSync(path.join(dataDir, 'uploads'));
  const settings = {
    ...defaultSettings(dataDir),
    imAppKey: randomText(13, 'abcdefghijklmnopqrstuvwxyz0123456789'),
    imAppSecret: randomText(12, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'),
  };
  const db = openDb(path.join(dataDir, 'marivel.db'));
  const { demo } = seedAll(db, { ownerPassword: randomText(8, 'abcdefgh23456789'), couplePassword: randomText(8, 'abcdefgh23456789') });
  const app: FastifyInstance = await buildServer({ db, settings, staticDir: path.join(root, 'dist') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${addr.port}`,
    demo,
    db,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** Headless Chromium found on PATH or in CHROMIUM_PATH. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

/** A fresh profile with a phone-sized viewport; the location is not allowed. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: false });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}
