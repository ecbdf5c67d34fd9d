/**
 * The chat from one phone to another: a text sent in one browser context's open chat, until its bubble is drawn
 * in the other's, over loopback; on one sandbox instance (SQLite), and with each context on its own instance of
 * one PostgreSQL database (delivery across instances). Each message is sent once the last one was drawn.
 * `npx tsx bench/chat.ts [--chat-messages 500]` (builds nothing: it serves dist/), or part of `npm run bench`.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { Db } from '../server/db';
import { SOCKET_PATH } from '../server/im/protocol';
import { startSandbox, type Sandbox } from '../server/sandbox';
import { SESSION_COOKIE } from '../server/sessions';
import { launchBrowser, phone } from '../e2e/harness';
import { postgresDatabase } from './server';

export interface ChatBenchOptions {
  /** The build the sandboxes serve. */
  dist: string;
  /** Messages measured per run. */
  messages: number;
  log: (line: string) => void;
}

export interface ChatLatency {
  label: string;
  p50: number;
  p99: number;
  max: number;
  count: number;
}

/** Longest wait for one step (a page drawn, a message drawn): the run fails rather than hangs. */
const STEP_MS = 15_000;

export function chatBenchOptions(argv: string[], dist: string): ChatBenchOptions {
  const i = argv.indexOf('--chat-messages');
  const messages = i >= 0 ? Number(argv[i + 1]) : 500;
  if (!Number.isInteger(messages) || messages <= 0) throw new Error(`--chat-messages wants a positive whole number, not ${argv[i + 1]}`);
  return { dist, messages, log: (line) => console.error(`[chat bench] ${line}`) };
}

function latencyOf(label: string, xs: number[]): ChatLatency {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
  return { label, p50: at(50), p99: at(99), max: s[s.length - 1], count: s.length };
}

interface BenchUser {
  id: number;
  mobile: string;
  token: string;
  name: string;
  cookie: string;
}

/** Two users signed in (a session each) with IM tokens saved on their records, as the sign-in leaves them. */
async function chatUsers(db: Db): Promise<[BenchUser, BenchUser]> {
  const run = crypto.randomBytes(4).toString('hex');
  const at = new Date().toISOString();
  const users: BenchUser[] = [];
  for (const [k, name] of ['新人小林', '车主老王'].entries()) {
    const mobile = `177${String(Date.now() % 1e7).padStart(7, '0')}${k}`.slice(0, 11);
    const token = `chat-bench-${run}-${k}@sandbox.im`;
    const row = await db
      .insertInto('users')
      .values({ mobile, password_hash: 'x', password_salt: 'x', ownper: k === 0 ? '2' : '1', user_nicename: name, token, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('im_tokens').values({ token, user_id: String(row.id), created_at: at }).execute();
    const sid = crypto.randomBytes(24).toString('base64url');
    await db.insertInto('sessions').values({ token: sid, user_id: row.id, created_at: at, last_seen: at }).execute();
    users.push({ id: row.id, mobile, token, name, cookie: sid });
  }
  return [users[0], users[1]];
}

/** The first message of the conversation, over the IM socket, so that both inboxes list it. */
async function openConversation(server: Sandbox, from: BenchUser, to: BenchUser): Promise<void> {
  const socket = new WebSocket(`${(server.url ?? '').replace(/^http/, 'ws')}${SOCKET_PATH}`);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer from the IM socket')), STEP_MS);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', v: 1, token: from.token })));
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as { type: string };
        if (frame.type === 'ready') socket.send(JSON.stringify({ type: 'send', clientId: 'bench-first', targetId: String(to.id), objectName: 'RC:TxtMsg', content: { text: '您好', extra: '' } }));
        else if (frame.type === 'sent') {
          clearTimeout(timer);
          resolve();
        } else if (frame.type === 'error') reject(new Error(`IM socket refused: ${data.toString()}`));
      });
      socket.once('error', reject);
    });
  } finally {
    socket.close();
  }
}

/** A phone of the user, signed in, with the chat with the other party open (main window → inbox → the row). */
async function openChat(browser: Browser, server: Sandbox, user: BenchUser, region: unknown): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await phone(browser);
  const loginInfo = { id: String(user.id), mobile: user.mobile, token: user.token, user_nicename: user.name, avatar: '', ownper: '2' };
  await context.addInitScript(
    ([r, u]) => {
      localStorage.setItem('marivel:p:isNeedWelcome', 'true');
      localStorage.setItem('marivel:s:region', JSON.stringify(r));
      localStorage.setItem('marivel:s:loginInfo', JSON.stringify(u));
    },
    [region, loginInfo] as const,
  );
  await context.addCookies([{ name: SESSION_COOKIE, value: user.cookie, url: server.url ?? '' }]);
  await page.goto(server.url ?? '');
  await page.locator('.mn-message').filter({ visible: true }).first().click({ timeout: STEP_MS });
  await page.locator('.msg-row').first().click({ timeout: STEP_MS });
  await page.locator('.mv-chatbox-input').filter({ visible: true }).waitFor({ timeout: STEP_MS });
  // Every text bubble drawn on the left from now on, with the time it was drawn.
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { benchSeen: Record<string, number> }).benchSeen = seen;
    new MutationObserver((records) => {
      const t = Date.now();
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement) || !n.matches('.ct-item.is-left')) continue;
          // The text as typed: an emotion's picture stands for its code.
          const typed = [...(n.querySelector('.ct-text')?.childNodes ?? [])].map((c) => (c instanceof HTMLImageElement ? c.alt : c.textContent)).join('');
          seen[typed] = t;
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return { page, close: () => context.close() };
}

/** Sends `count` texts from one open chat and answers, for each, the ms until the other's chat drew it. */
async function measure(sender: Page, receiver: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = `消息${i}[微笑]`;
    const t0 = await sender.evaluate((t) => {
      const input = [...document.querySelectorAll<HTMLTextAreaElement>('.mv-chatbox-input')].find((el) => el.offsetParent !== null);
      const send = input?.closest('.mv-chatbox')?.querySelector<HTMLButtonElement>('.mv-chatbox-send');
      if (!input || !send) throw new Error('no open chat input box');
      input.value = t;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const now = Date.now();
      send.click();
      return now;
    }, text);
    const handle = await receiver.waitForFunction((t) => (window as unknown as { benchSeen: Record<string, number> }).benchSeen[t], text, { timeout: STEP_MS, polling: 'raf' });
    times.push((await handle.jsonValue()) - t0);
  }
  return times;
}

async function listen(dist: string, databaseUrl: string | undefined, seed: 'regions' | 'none'): Promise<Sandbox> {
  return startSandbox({ listen: { host: '127.0.0.1', port: 0 }, seed, databaseUrl, settings: { databaseUrl: databaseUrl ?? '' }, staticDir: dist, logger: 'errors' });
}

/** Runs the chat benchmark; everything it started is stopped again, also when a step fails. */
export async function runChatBench(o: ChatBenchOptions, browser: Browser): Promise<ChatLatency[]> {
  const cleanups: (() => Promise<void> | void)[] = [];
  const results: ChatLatency[] = [];
  try {
    const pair = async (label: string, a: Sandbox, b: Sandbox): Promise<void> => {
      const [couple, owner] = await chatUsers(a.db);
      await openConversation(a, couple, owner);
      const region = await (await fetch(`${a.url}/Portal/AppAjax/getRegion`, { method: 'POST', body: new URLSearchParams({ cityname: '杭州市' }) })).json();
      const sender = await openChat(browser, a, couple, region);
      cleanups.push(sender.close);
      const receiver = await openChat(browser, b, owner, region);
      cleanups.push(receiver.close);
      o.log(label);
      // A few untimed first, so that the pages' code and the picture are in place.
      await measure(sender.page, receiver.page, 5);
      results.push(latencyOf(label, await measure(sender.page, receiver.page, o.messages)));
      await sender.close();
      await receiver.close();
    };

    const one = await listen(o.dist, undefined, 'regions');
    cleanups.push(() => one.close());
    await pair('SQLite, one instance', one, one);
    await one.close();

    const database = await postgresDatabase(o.log);
    cleanups.push(database.drop);
    const first = await listen(o.dist, database.url, 'regions');
    cleanups.push(() => first.close());
    const second = await listen(o.dist, database.url, 'none');
    cleanups.push(() => second.close());
    await pair('PostgreSQL, two instances', first, second);
    return results;
  } finally {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch (e) {
        o.log(`clean-up: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

export function formatChatBench(results: ChatLatency[]): string {
  const lines = ['', 'Chat: a text sent in one browser context\'s open chat until the other\'s chat draws it (headless Chromium, loopback)'];
  for (const r of results) lines.push(`  ${r.label.padEnd(28)} p50 ${ms(r.p50).padStart(7)}   p99 ${ms(r.p99).padStart(7)}   max ${ms(r.max).padStart(7)}   over ${r.count} messages, one at a time`);
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(import.meta.dirname, '..');
  const browser = await launchBrowser();
  try {
    console.log(formatChatBench(await runChatBench(chatBenchOptions(process.argv.slice(2), path.join(root, 'dist')), browser)));
  } finally {
    await browser.close();
  }
  // The sandboxes' picture workers would keep the process waiting.
  process.exit(0);
}
