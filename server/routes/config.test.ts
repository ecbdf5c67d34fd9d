/*
 * Checks how the client's settings are put together for /config.json. Each test opens a market
 * server of its own with a few changed settings, requests the file once and closes the server, so
 * no state passes between tests. The expectations cover three layers: the defaults, the settings
 * file's client section laid over them, and the values the server computes or forces itself,
 * namely the IM address, key and secret.
 */
import { describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { openTestMarket } from '../testing/market';

/** config.json of a server with these settings, asked for under a host name the server knows as its own. */
async function configOf(change: Partial<ServerSettings>) {
  // The spread comes last, so a test can replace any of these base settings.
  const m = await openTestMarket({ imAppKey: 'k1234567890ab', imAppSecret: 'Secret123456', allowedHosts: ['sandbox.test'], ...change }, { seed: 'none' });
  try {
    // The await matters: without it the finally block would start closing the server while the
    // request is still running.
    return await m.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'sandbox.test:8080' } });
  } finally {
    await m.close();
  }
}

describe('config.json', () => {
  it('serves every client setting with defaults, never cached', async () => {
    const res = await configOf({});
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const config = res.json() as Record<string, unknown>;
    // The whole key list is compared, so a setting added to or dropped from the defaults fails
    // here until the list is updated.
    expect(Object.keys(config).sort()).toEqual([
      'alipayUrlScheme', 'baiduMapKey', 'businessHotline', 'imApiBaseUrl', 'imAppKey', 'imAppSecret', 'qqAppId', 'qqInstalled',
      'qqUrlScheme', 'serverBaseUrl', 'serviceQQ', 'smsAppKey', 'smsAppSecret', 'wechatApiKey', 'wechatApiSecret', 'wechatAppId',
      'wechatInstalled', 'wechatUrlScheme',
    ]);
    // With no server address, IM address or public URL set, the IM address is built from the
    // request's own Host header plus /im.
    expect(config).toMatchObject({
      serverBaseUrl: '',
      imApiBaseUrl: 'http://sandbox.test:8080/im',
      imAppKey: 'k1234567890ab',
      imAppSecret: 'Secret123456',
      baiduMapKey: { android: '', ios: '' },
      wechatInstalled: true,
      qqInstalled: true,
    });
  });

  it('takes the client section over the defaults, but only values of the right kind', async () => {
    const config = (await configOf({
      client: {
        serverBaseUrl: 'https://cars.example/',
        serviceQQ: '12345',
        wechatInstalled: false,
        qqInstalled: 'no',
        smsAppKey: { android: 'a-key', ios: 'i-key' },
        baiduMapKey: 'one key',
        imAppSecret: 'from the client section',
        unknownSetting: 1,
      },
    })).json() as Record<string, unknown>;
    // The string 'no' does not fit a boolean and 'one key' does not fit an android/ios pair, so
    // both keep their defaults. The trailing slash is cut before /im is appended, which avoids a
    // double slash.
    expect(config).toMatchObject({
      serverBaseUrl: 'https://cars.example',
      imApiBaseUrl: 'https://cars.example/im',
      serviceQQ: '12345',
      wechatInstalled: false,
      qqInstalled: true,
      smsAppKey: { android: 'a-key', ios: 'i-key' },
      baiduMapKey: { android: '', ios: '' },
      imAppSecret: 'Secret123456',
    });
    // Only keys present in the defaults are copied, so an unknown one is dropped silently.
    expect(config).not.toHaveProperty('unknownSetting');
  });

  it('uses a configured IM address and the public URL', async () => {
    const config = (await configOf({ publicBaseUrl: 'https://public.example', client: { imApiBaseUrl: 'https://im.example/api/' } })).json();
    // The public URL does not fill serverBaseUrl; it only serves as the base of the IM address
    // when none is configured.
    expect(config).toMatchObject({ serverBaseUrl: '', imApiBaseUrl: 'https://im.example/api' });
    const fallback = (await configOf({ publicBaseUrl: 'https://public.example/' })).json();
    expect(fallback).toMatchObject({ imApiBaseUrl: 'https://public.example/im' });
  });
});
