import { afterAll, beforeAll } from 'vitest';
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
import { addDrawnPictures, insertCar } from '../server/seed/carRows';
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

/** Adds listed single cars of one brand to a city, newest and on top, so that a filtered list has several pages. */
export function addListedCars(db: Db, opts: { city: string; brand: string; price: number; count: number }): number[] {
  const city = db.prepare('SELECT code FROM regions WHERE level = 2 AND name = ?').get(opts.city) as { code: string } | undefined;
  const brand = db.prepare('SELECT brand_id FROM brands WHERE name = ?').get(opts.brand) as { brand_id: number } | undefined;
  const owner = db.prepare("SELECT id FROM users WHERE ownper = '1' ORDER BY id LIMIT 1").get() as { id: number } | undefined;
  if (!city || !brand || !owner) throw new Error('demo data missing');
  const now = Math.floor(Date.now() / 1000) + 1000;
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < opts.count; i++) {
      const id = insertCar(db, {
        owner_id: owner.id,
        belong: 2,
        region_code: city.code,
        brand_id: brand.brand_id,
        mn_full: `${opts.brand}测试婚车${i + 1}号`,
        colors: '白色',
        price: opts.price,
        is_top: 1,
        sort_time: now - i,
      });
      addDrawnPictures(db, id);
      db.prepare('INSERT INTO comments (car_id, name, createtime, content, fwtd, sjxy) VALUES (?, ?, ?, ?, ?, ?)').run(id, '王女士', '2026-10-02 18:20', '车很干净，司机准时，婚礼很顺利。', 5, 4);
      ids.push(id);
    }
  })();
  return ids;
}

/** One sandbox and one browser for the tests of a file, started before them and stopped after. */
export function useSandbox(): { sandbox(): Sandbox; browser(): Browser } {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the sandbox is not started');
    return v;
  };
  return { sandbox: () => need(sandbox), browser: () => need(browser) };
}
