/*
 * Checks both stores against the browser's real localStorage, reading and writing raw keys beside
 * the API to pin down the stored format. Records and preferences share that one storage and are
 * kept apart only by their key prefixes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalStorage, createPreferences } from './storage';

// All tests use the same localStorage, so a key left by one would show up in the next.
beforeEach(() => localStorage.clear());

describe('local storage records', () => {
  it('keeps JSON records under marivel:s: and hands back copies', () => {
    const storage = createLocalStorage();
    const region = { code: '330100', name: '杭州市' };
    storage.set('region', region);
    expect(localStorage.getItem('marivel:s:region')).toBe(JSON.stringify(region));
    const read = storage.get('region') as { name: string };
    // Each `get` parses the stored text afresh, so changing one result must not reach the next
    // read.
    read.name = 'changed';
    expect(storage.get('region')).toEqual(region);
    storage.remove('region');
    expect(storage.get('region')).toBeUndefined();
    expect(localStorage.getItem('marivel:s:region')).toBeNull();
  });

  it('reads a missing or damaged record as absent', () => {
    // Written past the API, since `set` stores only what JSON.stringify produces.
    localStorage.setItem('marivel:s:loginInfo', '{not json');
    const storage = createLocalStorage();
    expect(storage.get('loginInfo')).toBeUndefined();
    expect(storage.get('never')).toBeUndefined();
  });

  it('does not see keys outside its prefix', () => {
    localStorage.setItem('region', '{"code":"1"}');
    expect(createLocalStorage().get('region')).toBeUndefined();
  });
});

describe('preferences', () => {
  it('reads a key never set as the empty text and keeps texts under marivel:p:', () => {
    const prefs = createPreferences();
    expect(prefs.get('isNeedWelcome')).toBe('');
    prefs.set('isNeedWelcome', 'true');
    expect(localStorage.getItem('marivel:p:isNeedWelcome')).toBe('true');
    expect(prefs.get('isNeedWelcome')).toBe('true');
    prefs.remove('isNeedWelcome');
    expect(prefs.get('isNeedWelcome')).toBe('');
  });

  it('keeps preferences and records apart under the same key', () => {
    createPreferences().set('region', 'text');
    // The preference sits under `marivel:p:region`, while the record is looked up under
    // `marivel:s:region`.
    expect(createLocalStorage().get('region')).toBeUndefined();
  });
});
