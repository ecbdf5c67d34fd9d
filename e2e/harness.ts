import { afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import axe from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Db } from '../server/db';
import { startSandbox as startServer } from '../server/sandbox';
import { addDrawnPictures, insertCar } from '../server/seed/carRows';
import { testClock, type TestClock } from '../server/testing/clock';
import type { DemoAccount } from '../server/seed/marketplace';

const root = path.resolve(import.meta.dirname, '..');

export interface Sandbox {
  url: string;
  demo: DemoAccount[];
  db: Db;
  /** The installation's reviewer key, which the sandbox's review step (`/sandbox/review`) asks for. */
  reviewKey: string;
  /** The server's clock: the machine's until a test sets it (a wedding day comes when the test says so). */
  clock: TestClock;
  close(): Promise<void>;
}

/**
 * The sandbox server on a free loopback port, with a temporary data folder and database file, serving the built
 * app (`dist/`, or another build's folder).
 */
export async function startSandbox(opts: { staticDir?: string } = {}): Promise<Sandbox> {
  const staticDir = opts.staticDir ?? path.join(root, 'dist');
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error('Build the app first (npx vite build).');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-e2e-'));
  const clock = testClock();
  try {
    const server = await startServer({ listen: { host: '127.0.0.1', port: 0 }, dataDir, sqliteFile: path.join(dataDir, 'marivel.db'), staticDir, clock: clock.clock });
    return {
      url: server.url ?? '',
      demo: server.demo,
      db: server.db,
      reviewKey: server.settings.reviewKey,
      clock,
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

/**
 * A phone that has used the app before: welcome pages seen and `city` chosen. Set on the first load only,
 * so that what the app stores later is kept across reloads, as on a real phone.
 */
export async function phoneInCity(browser: Browser, sandboxUrl: string, city: string): Promise<{ context: BrowserContext; page: Page; region: Record<string, unknown> }> {
  const { context, page } = await phone(browser);
  const answer = await fetch(`${sandboxUrl}/Portal/AppAjax/getRegion`, { method: 'POST', body: new URLSearchParams({ cityname: city }) });
  const region = (await answer.json()) as Record<string, unknown>;
  await context.addInitScript((r) => {
    if (!localStorage.getItem('marivel:p:isNeedWelcome')) {
      localStorage.setItem('marivel:p:isNeedWelcome', 'true');
      localStorage.setItem('marivel:s:region', JSON.stringify(r));
    }
  }, region);
  return { context, page, region };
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

/** One rule that a screen breaks, with where. */
interface A11yViolation {
  rule: string;
  impact: string;
  help: string;
  /** A selector and the markup of each element that breaks it. */
  nodes: { target: string; html: string; summary: string }[];
}

/** Impacts that fail a screen; minor and moderate findings are left to judgement. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Every axe-core finding of serious or critical impact on what the page shows now. Animations that end
 * (a window sliding in, a carousel turning) are waited for first, so that colours are read at rest.
 * axe's source is evaluated rather than added as a script tag: the app's policy lets no inline script run.
 */
async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const found = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    const results = await run.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 200), summary: n.failureSummary ?? '' })),
    }));
  });
  return found.filter((v) => FAILING_IMPACTS.has(v.impact));
}

/**
 * Fails when the screen shown has any serious or critical accessibility violation (axe-core), listing each
 * rule with the elements that break it. `screen` names the screen in the message.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  const violations = await a11yViolations(page);
  // MARIVEL_E2E_SHOTS=<folder> keeps a picture of every screen checked, to look at after a run.
  const shots = process.env.MARIVEL_E2E_SHOTS;
  if (shots) {
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, `${screen.replace(/[^\w\u4e00-\u9fff()-]+/g, '_')}.png`) });
  }
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.impact} ${v.rule}: ${v.help}`,
    ...v.nodes.map((n) => `    ${n.target}  ${n.html}${n.summary ? `\n      ${n.summary.replace(/\n/g, '\n      ')}` : ''}`),
  ]);
  throw new Error(`${screen}: ${violations.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`);
}

/** Waits for the alert saying exactly `text`, puts it away with its one button and waits for it to go. */
export async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ visible: true }).filter({ has: page.getByText(text, { exact: true }) });
  await alert.waitFor();
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'hidden' });
}

/** Fills in and sends the sign-in form that is open (the number only when given: else the one it shows); waits for it to close. */
export async function signIn(page: Page, account: { mobile?: string; password: string }): Promise<void> {
  if (account.mobile !== undefined) await page.getByPlaceholder('请输入手机号').fill(account.mobile);
  await page.getByPlaceholder('请输入登录密码').fill(account.password);
  await page.getByText('登 录', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached' });
}
