import type { PerPlatform, Settings } from '../../platform';

const NO_KEYS: PerPlatform = { android: '', ios: '' };

/** Every setting with its value when config.json leaves it out. */
export function emptySettings(): Settings {
  return {
    serverBaseUrl: '',
    imApiBaseUrl: '',
    imAppKey: '',
    imAppSecret: '',
    smsAppKey: { ...NO_KEYS },
    smsAppSecret: { ...NO_KEYS },
    baiduMapKey: { ...NO_KEYS },
    wechatAppId: '',
    wechatUrlScheme: '',
    wechatApiKey: '',
    wechatApiSecret: '',
    alipayUrlScheme: '',
    qqAppId: '',
    qqUrlScheme: '',
    serviceQQ: '',
    businessHotline: '',
    wechatInstalled: false,
    qqInstalled: false,
  };
}

const isPerPlatform = (v: unknown): v is PerPlatform =>
  !!v && typeof v === 'object' && typeof (v as PerPlatform).android === 'string' && typeof (v as PerPlatform).ios === 'string';

/** The served settings over the empty ones; a value of the wrong kind keeps the empty one. */
export function readSettings(raw: unknown): Settings {
  const out = emptySettings();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const given = raw as Record<string, unknown>;
  const target = out as unknown as Record<string, unknown>;
  for (const [key, fallback] of Object.entries(out)) {
    const v = given[key];
    if (typeof fallback === 'object' ? isPerPlatform(v) : typeof v === typeof fallback) target[key] = v;
  }
  out.serverBaseUrl = out.serverBaseUrl.replace(/\/+$/, '');
  return out;
}
