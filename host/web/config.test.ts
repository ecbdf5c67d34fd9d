/*
 * Checks that settings of any shape are read into a full record.
 */
import { describe, expect, it } from 'vitest';
import { emptySettings, readSettings } from './config';

describe('served settings', () => {
  it('takes known values of the right kind and keeps the empty value for the rest', () => {
    const s = readSettings({
      serverBaseUrl: 'http://shop.example/',
      wechatInstalled: true,
      qqInstalled: 'yes',
      baiduMapKey: { android: 'a', ios: 'i' },
      smsAppKey: 'not per platform',
      extra: 1,
    });
    // The string qqInstalled, the unpaired smsAppKey and the unknown extra are all dropped, and
    // the address loses its trailing slash.
    expect(s).toEqual({ ...emptySettings(), serverBaseUrl: 'http://shop.example', wechatInstalled: true, baiduMapKey: { android: 'a', ios: 'i' } });
  });

  it.each([null, [], 'text'])('reads %j as empty settings', (raw) => {
    expect(readSettings(raw)).toEqual(emptySettings());
  });
});
