/*
 * Checks that the payment keys are generated separately for each installation, added to a settings
 * file that lacks them, and left alone once present. Each test works in its own temporary
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSettingsFile, loadSettings, settingsFileOf } from '../settings';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-payment-keys-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the payment sandboxes\' keys in the settings file', () => {
  it('are generated per installation', () => {
    // Two directories stand for two installations, so equal keys would mean they are not generated
    // per installation.
    ensureSettingsFile(path.join(dir, 'a'));
    ensureSettingsFile(path.join(dir, 'b'));
    const a = loadSettings({ MARIVEL_DATA: path.join(dir, 'a') });
    const b = loadSettings({ MARIVEL_DATA: path.join(dir, 'b') });
    expect(a).toMatchObject({ alipayNotifyKey: expect.stringMatching(/^[A-Za-z0-9]{32}$/), wxpayMchId: expect.stringMatching(/^1\d{9}$/), wxpayKey: expect.stringMatching(/^[A-Za-z0-9]{32}$/) });
    expect(b.alipayNotifyKey).not.toBe(a.alipayNotifyKey);
    expect(b.wxpayKey).not.toBe(a.wxpayKey);
  });

  it('are filled into a file that lacks them, and kept once there', () => {
    // This file has a merchant number but neither of the two keys, so one run shows both filling
    // in and keeping.
    fs.writeFileSync(settingsFileOf(dir), JSON.stringify({ imAppKey: 'k', imAppSecret: 's', demoPasswords: { owner: 'o', couple: 'c' }, wxpayMchId: '1000000001' }));
    expect(ensureSettingsFile(dir)).toBe(true);
    const s = loadSettings({ MARIVEL_DATA: dir });
    expect(s.wxpayMchId).toBe('1000000001');
    expect(s.alipayNotifyKey).toMatch(/^[A-Za-z0-9]{32}$/);
    // The result tells whether something was added: true on the first run, false now that nothing
    // is missing.
    expect(ensureSettingsFile(dir)).toBe(false);
    expect(loadSettings({ MARIVEL_DATA: dir })).toMatchObject({ alipayNotifyKey: s.alipayNotifyKey, wxpayKey: s.wxpayKey });
  });
});
