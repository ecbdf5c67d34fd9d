/*
 * Checks the payout key kept in the settings file and the payout command that sends it to a live
 * server. The first test needs just a throwaway data folder. The second creates withdrawals in the
 * test market, opens its app on a loopback port, runs the command as a child process and reads the
 * outcome back from the database; the settings file holding port and key must be written before
 * the command starts.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { applyForWithdrawal } from '../market/withdrawals';
import { ensureSettingsFile, loadSettings, settingsFileOf } from '../settings';
import { listenOnLoopback } from '../testing/http';
import { useTestMarket } from '../testing/market';
import { newParty } from '../testing/orders';

const market = useTestMarket();

/** A pending withdrawal of 100 yuan (T+0) from the balance of a user of its own; answers its id. */
async function pending(): Promise<string> {
  const m = market();
  const who = await newParty(m.db, '打款的人');
  await m.db.updateTable('users').set({ usermoney: 50_000 }).where('id', '=', Number(who.id)).execute();
  const id = await m.db.transaction().execute((trx) =>
    applyForWithdrawal(trx, Number(who.id), 'balance', { account: '13812345678', name: '王小明', way: 0, amountFen: 10_000 }, m.settings, new Date()),
  );
  return String(id);
}

const stateOf = async (id: string) => (await market().db.selectFrom('withdrawals').select('state').where('withdrawal_id', '=', Number(id)).executeTakeFirstOrThrow()).state;

describe('the payout key', () => {
  it('is generated per installation and filled into a settings file that lacks it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-payout-key-'));
    try {
      ensureSettingsFile(dir);
      const key = loadSettings({ MARIVEL_DATA: dir }).payoutKey;
      expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(key).not.toBe(loadSettings({ MARIVEL_DATA: dir }).reviewKey);
      const file = settingsFileOf(dir);
      // Takes the key out of the saved settings and keeps the rest, so the next call has to fill
      // in a single missing entry.
      const { payoutKey: _gone, ...rest } = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      fs.writeFileSync(file, JSON.stringify(rest));
      expect(ensureSettingsFile(dir)).toBe(true);
      expect(loadSettings({ MARIVEL_DATA: dir }).payoutKey).toMatch(/^[A-Za-z0-9]{32}$/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run payout', () => {
  const run = promisify(execFile);
  const root = path.resolve(import.meta.dirname, '../..');

  it('pays a withdrawal out on the running server with the key of the settings file, and lists those waiting', async () => {
    const m = market();
    const id = await pending();
    const other = await pending();
    // The command runs in a process of its own and cannot use inject, so the app needs a real
    // port.
    const port = await listenOnLoopback(m.app);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-payout-cmd-'));
    try {
      fs.writeFileSync(settingsFileOf(dir), JSON.stringify({ payoutKey: m.settings.payoutKey, host: '127.0.0.1', port }));
      // Blanked after the spread, so that values from the shell running the tests do not reach the
      // command.
      const env = { ...process.env, MARIVEL_DATA: dir, PORT: '', HOST: '', MARIVEL_PUBLIC_URL: '' };
      const command = (args: string[]) => run(process.execPath, ['--import', 'tsx', path.join(root, 'server/payoutCommand.ts'), ...args], { cwd: root, env });
      // 10,000 fen is 100 yuan; a fee of 3 leaves 97 to pay.
      expect((await command([])).stdout).toContain(`${id}\tbalance\tT+0\t100 (pays 97)`);
      expect((await command([id])).stdout).toContain(`withdrawal ${id}: paid out`);
      expect(await stateOf(id)).toBe('paid');
      // A paid withdrawal cannot also be returned: the route answers 409, and the command exits
      // with 1.
      await expect(command([id, 'return'])).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('409') as string });
      await expect(command([other, 'keep'])).rejects.toMatchObject({ code: 2 });

      // The server still holds the right key while the command now reads another, so the guard
      // answers 403.
      fs.writeFileSync(settingsFileOf(dir), JSON.stringify({ payoutKey: 'wrong', host: '127.0.0.1', port }));
      await expect(command([other, 'return'])).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('403') as string });
      // Covers the unknown decision above as well: neither run may have settled this withdrawal.
      expect(await stateOf(other)).toBe('pending');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
