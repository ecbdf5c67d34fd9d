import { afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Db } from '../server/db';
import { startSandbox as startServer } from '../server/sandbox';
import { addDrawnPictures, insertCar } from '../server/seed/carRows';
import type { DemoAccount } from '../server/seed/marketplace';

const root = path.resolve(import.meta.dirname, '..');

export interface Sandbox {
  url: string;
  demo: DemoAccount[];
  db: Db;
  close(): Promise<void>;
}

/** The sandbox server on a free loopback port, with a temporary data folder and database file, serving the built app. */
export async function startSandbox(): Promise<Sandbox> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('Build the app first (npx vite build).');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-e2e-'));
  try {
    const server = await startServer({ listen: { host: '127.0.0.1', port: 0 }, dataDir, sqliteFile: path.join(dataDir, 'marivel.db'), staticDir: path.join(root, 'dist') });
    return {
      url: server.url ?? '',
      demo: server.demo,
      db: server.db,
      async close() {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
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
export async function addListedCars(db: Db, opts: { city: string; brand: string; price: number; count: number }): Promise<number[]> {
  const city = await db.selectFrom('regions').select('code').where('level', '=', 2).where('name', '=', opts.city).executeTakeFirst();
  const brand = await db.selectFrom('brands').select('brand_id').where('name', '=', opts.brand).executeTakeFirst();
  const owner = await db.selectFrom('users').select('id').where('ownper', '=', '1').orderBy('id').limit(1).executeTakeFirst();
  if (!city || !brand || !owner) throw new Error('demo data missing');
  const now = Math.floor(Date.now() / 1000) + 1000;
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < opts.count; i++) {
      const id = await insertCar(trx, {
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
      await addDrawnPictures(trx, id);
      await trx.insertInto('comments').values({ car_id: id, name: '王女士', createtime: '2026-10-02 18:20', content: '车很干净，司机准时，婚礼很顺利。', fwtd: 5, sjxy: 4 }).execute();
      ids.push(id);
    }
    return ids;
  });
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
