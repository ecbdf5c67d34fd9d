/*
 * Runs `ensureSettingsFile` and `loadSettings` against real files, in a temporary folder made and
 * removed around each test. The environment is passed in as an object, so variables set on the
 * machine do not reach the results. The tests cover creating a file, layering the environment over
 * it, refusing bad input and completing a partial file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSettingsFile, loadSettings, settingsFileOf } from './settings';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('settings file', () => {
  it('is generated once, private, with fresh credentials and demo passwords', () => {
    // This folder does not exist yet, so the call must also create it.
    const data = path.join(dir, 'data');
    expect(ensureSettingsFile(data)).toBe(true);
    const file = settingsFileOf(data);
    // The mask drops the file-type bits, so that 0o100600 becomes 0o600; Windows does not keep
    // such permission bits.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const s = loadSettings({ MARIVEL_DATA: data });
    expect(s.imAppKey).toMatch(/^[a-z0-9]{13}$/);
    expect(s.imAppSecret).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(s.demoPasswords.owner).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(s.demoPasswords.couple).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(s.client).toMatchObject({ serverBaseUrl: '', wechatAppId: '' });
    expect(s.dataDir).toBe(data);

    const before = fs.readFileSync(file, 'utf8');
    expect(ensureSettingsFile(data)).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);

    // Another installation gets other values.
    const other = path.join(dir, 'other');
    ensureSettingsFile(other);
    expect(loadSettings({ MARIVEL_DATA: other }).imAppSecret).not.toBe(s.imAppSecret);
  });

  it('is overridden by the environment', () => {
    // The file's own `dataDir` must lose: the folder the file was found in is set again after the
    // file is merged.
    fs.writeFileSync(settingsFileOf(dir), JSON.stringify({ port: 9000, host: '0.0.0.0', imAppKey: 'k', dataDir: '/elsewhere' }));
    expect(loadSettings({ MARIVEL_DATA: dir })).toMatchObject({ port: 9000, host: '0.0.0.0', imAppKey: 'k', dataDir: dir });
    expect(loadSettings({ MARIVEL_DATA: dir, PORT: '8123', HOST: '::1', MARIVEL_PUBLIC_URL: 'https://x.example' })).toMatchObject({
      port: 8123, host: '::1', publicBaseUrl: 'https://x.example', imAppKey: 'k',
    });
    // Split at the commas, the host list gives three parts; the last is blank after trimming and
    // is dropped.
    expect(loadSettings({ MARIVEL_DATA: dir, MARIVEL_DATABASE_URL: 'postgres://marivel@127.0.0.1:5432/marivel', MARIVEL_ALLOWED_HOSTS: ' cars.example, cars.example:8443 ,' })).toMatchObject({
      databaseUrl: 'postgres://marivel@127.0.0.1:5432/marivel', allowedHosts: ['cars.example', 'cars.example:8443'],
    });
  });

  // Each row gives the file's text, extra environment and the expected message. `[1, 2]` is valid
  // JSON and `typeof` calls it an object, so it takes a separate array check to refuse it.
  it.each([
    ['a file that is not JSON', '{"port": ', {}, /not valid JSON/],
    ['a file that is not an object', '[1, 2]', {}, /JSON object/],
    ['a port that is no number', '{}', { PORT: 'eighty' }, /PORT/],
    ['allowed hosts that are not a list of names', '{"allowedHosts": "cars.example"}', {}, /allowedHosts/],
  ])('refuses %s with a clear message', (_what, text, env, message) => {
    fs.writeFileSync(settingsFileOf(dir), text);
    expect(() => loadSettings({ MARIVEL_DATA: dir, ...env })).toThrow(message);
  });
});

describe('an existing settings file', () => {
  it('gets the generated values it lacks and keeps the rest', () => {
    // Just one of the two passwords is present, so they must be filled in one by one, not as a
    // pair.
    fs.writeFileSync(settingsFileOf(dir), JSON.stringify({ imAppKey: 'mykey', demoPasswords: { owner: 'Owner123' }, client: { serviceQQ: '42' } }));
    expect(ensureSettingsFile(dir)).toBe(true);
    const s = loadSettings({ MARIVEL_DATA: dir });
    expect(s).toMatchObject({ imAppKey: 'mykey', client: { serviceQQ: '42' } });
    expect(s.demoPasswords.owner).toBe('Owner123');
    expect(s.demoPasswords.couple).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(s.imAppSecret).toMatch(/^[A-Za-z0-9]{12}$/);
    // Writing to an existing file leaves its mode as it was, so this holds only through the
    // explicit `chmod`.
    if (process.platform !== 'win32') expect(fs.statSync(settingsFileOf(dir)).mode & 0o777).toBe(0o600);
    expect(ensureSettingsFile(dir)).toBe(false);
  });
});
