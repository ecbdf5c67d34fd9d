import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The server's settings: read from `<data>/settings.json`, overridden by the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Data folder: database, uploads, settings. */
  dataDir: string;
  /** Public base URL given to the client; empty = the address the client used, when it names this server. */
  publicBaseUrl: string;
  /** Further host names (or name:port) under which clients reach this server, e.g. behind a proxy. */
  allowedHosts: string[];
  /** PostgreSQL address (postgres://…); empty = the SQLite file `<data>/marivel.db`. */
  databaseUrl: string;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Largest uploaded file in bytes. */
  uploadLimit: number;
  /** Credentials of the sandbox IM provider's server API. */
  imAppKey: string;
  imAppSecret: string;
  /** How far a signed request's timestamp may be from now, in seconds. */
  imTimestampWindow: number;
  /** Days an IM token opens connections after it was issued; then it has expired and the user gets a new one. */
  imTokenDays: number;
  /** Where uploads are kept: 'folder' or 'database'; '' the database on PostgreSQL, the folder on SQLite. */
  uploadStore: '' | 'folder' | 'database';
  /** The folder of the folder store; '' is `<data>/uploads`. A folder every instance mounts serves them all. */
  uploadFolder: string;
  /** Key the Alipay sandbox signs its payment notices with (HMAC-SHA256); the notice address checks it. */
  alipayNotifyKey: string;
  /** The WeChat Pay sandbox's merchant id and the merchant's API key, which signs the app's payment requests. */
  wxpayMchId: string;
  wxpayKey: string;
  /** Passwords of the two demo accounts, set when the database is first seeded. */
  demoPasswords: { owner: string; couple: string };
  /** Minutes an order may stay unpaid; then it lapses and its cars' wedding day is free again. */
  unpaidOrderMinutes: number;
  /** Hours the owner has to accept or refuse a paid order; then it counts as refused and the advance goes back. */
  acceptOrderHours: number;
  /** Key of the sandbox's review step (header `X-Review-Key` of `/sandbox/review`), generated per installation. */
  reviewKey: string;
  /** The deposit an owner keeps frozen while a single car of his is booked by an accepted order, fen. */
  carDepositFen: number;
  /** The same for a package; an owner's booked cars need the highest of their standards. */
  packageDepositFen: number;
  /** The part of a T+0 withdrawal withheld as the service fee, in percent (T+7 has none). */
  fastWithdrawalFeePercent: number;
  /** Points the owner earns when the couple confirms an order carried out. */
  completedOrderScore: number;
  /** Points the couple earns for the review of an order. */
  reviewScore: number;
  /** Key of the sandbox's payout step (header `X-Payout-Key` of `/sandbox/payout`), generated per installation. */
  payoutKey: string;
  /** The client's settings, merged into config.json (see server/README.md). */
  client: Record<string, unknown>;
}

/** The wallet's terms of a new installation. */
const WALLET_TERMS = { carDepositFen: 30_000, packageDepositFen: 100_000, fastWithdrawalFeePercent: 3, completedOrderScore: 10, reviewScore: 5 } as const;

export const defaultSettings = (dataDir: string): ServerSettings => ({
  host: '127.0.0.1',
  port: 8080,
  dataDir,
  publicBaseUrl: '',
  allowedHosts: [],
  databaseUrl: '',
  bodyLimit: 1024 * 1024,
  uploadLimit: 8 * 1024 * 1024,
  imAppKey: '',
  imAppSecret: '',
  imTimestampWindow: 300,
  imTokenDays: 90,
  uploadStore: '',
  uploadFolder: '',
  // Payment keys never go unset: a process without a settings file signs with keys of its own.
  ...paymentKeys(),
  demoPasswords: { owner: '', couple: '' },
  unpaidOrderMinutes: 30,
  acceptOrderHours: 24,
  // A process without a settings file reviews with a key of its own, which nobody else knows.
  reviewKey: freshReviewKey(),
  ...WALLET_TERMS,
  payoutKey: freshReviewKey(),
  client: {},
});


/** A fresh key of a sandbox step (review, payout). */
const freshReviewKey = (): string => randomText(32, MIXED_DIGITS);

/** Fresh keys of the payment sandboxes. */
function paymentKeys(): Pick<ServerSettings, 'alipayNotifyKey' | 'wxpayMchId' | 'wxpayKey'> {
  return { alipayNotifyKey: randomText(32, MIXED_DIGITS), wxpayMchId: `1${randomText(9, '0123456789')}`, wxpayKey: randomText(32, MIXED_DIGITS) };
}

const perPlatform = () => ({ android: '', ios: '' });

/** The client's settings as a fresh installation writes them: no real keys, sandbox placeholders. */
export function initialClientSettings(): Record<string, unknown> {
  return {
    serverBaseUrl: '',
    imApiBaseUrl: '',
    smsAppKey: perPlatform(),
    smsAppSecret: perPlatform(),
    baiduMapKey: perPlatform(),
    wechatAppId: '',
    wechatUrlScheme: '',
    wechatApiKey: '',
    wechatApiSecret: '',
    alipayUrlScheme: '',
    qqAppId: '',
    qqUrlScheme: '',
    serviceQQ: '800000000',
    businessHotline: '400-000-0000',
    wechatInstalled: true,
    qqInstalled: true,
  };
}

const LOWER_DIGITS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const MIXED_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Passwords avoid look-alikes (0/O, 1/l/I) so that they can be typed from the console. */
const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** Random text of n characters from the alphabet, without modulo bias. */
export function randomText(n: number, alphabet: string): string {
  let out = '';
  for (let i = 0; i < n; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/** The settings file of a new installation: generated IM credentials and demo passwords. */
function generatedSettingsFile(): Omit<ServerSettings, 'host' | 'port' | 'dataDir' | 'databaseUrl'> {
  return {
    publicBaseUrl: '',
    allowedHosts: [],
    imAppKey: randomText(13, LOWER_DIGITS),
    imAppSecret: randomText(12, MIXED_DIGITS),
    imTimestampWindow: 300,
    imTokenDays: 90,
    uploadStore: '',
    uploadFolder: '',
    ...paymentKeys(),
    bodyLimit: 1024 * 1024,
    uploadLimit: 8 * 1024 * 1024,
    demoPasswords: { owner: randomText(8, PASSWORD_CHARS), couple: randomText(8, PASSWORD_CHARS) },
    unpaidOrderMinutes: 30,
    acceptOrderHours: 24,
    reviewKey: freshReviewKey(),
    ...WALLET_TERMS,
    payoutKey: freshReviewKey(),
    client: initialClientSettings(),
  };
}

export const settingsFileOf = (dataDir: string) => path.join(dataDir, 'settings.json');
export const dataDirOf = (env: NodeJS.ProcessEnv = process.env) => path.resolve(env.MARIVEL_DATA || 'data');

/**
 * Writes `<data>/settings.json` with generated values when there is none, and fills in the generated
 * values an existing file lacks (IM key and secret, demo passwords). The file is readable by its
 * owner only, since it holds the IM secret and the demo passwords. Returns whether it was written.
 */
export function ensureSettingsFile(dataDir: string): boolean {
  const file = settingsFileOf(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const generated = generatedSettingsFile();
  try {
    // 'wx' fails when the file exists, so a file written meanwhile by another start is kept.
    fs.writeFileSync(file, `${JSON.stringify(generated, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const current = readSettingsFile(file);
  const passwords = (current.demoPasswords ?? {}) as Partial<ServerSettings['demoPasswords']>;
  const fresh = generated.demoPasswords;
  const missing = !current.imAppKey || !current.imAppSecret || !passwords.owner || !passwords.couple || !current.alipayNotifyKey || !current.wxpayMchId || !current.wxpayKey || !current.reviewKey || !current.payoutKey;
  if (!missing) return false;
  const completed = {
    ...current,
    imAppKey: current.imAppKey || generated.imAppKey,
    imAppSecret: current.imAppSecret || generated.imAppSecret,
    alipayNotifyKey: current.alipayNotifyKey || generated.alipayNotifyKey,
    wxpayMchId: current.wxpayMchId || generated.wxpayMchId,
    wxpayKey: current.wxpayKey || generated.wxpayKey,
    reviewKey: current.reviewKey || generated.reviewKey,
    payoutKey: current.payoutKey || generated.payoutKey,
    demoPasswords: { owner: passwords.owner || fresh.owner, couple: passwords.couple || fresh.couple },
  };
  fs.writeFileSync(file, `${JSON.stringify(completed, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return true;
}

/** The JSON object of the settings file, as written. */
function readSettingsFile(file: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`The settings file ${file} is not valid JSON: ${(e as Error).message}`, { cause: e });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`The settings file ${file} must hold a JSON object.`);
  return parsed as Record<string, unknown>;
}

function portOf(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}".`);
  return port;
}

/** Reads the settings file of the data folder (if any) and the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = dataDirOf(env);
  const s = defaultSettings(dataDir);
  const file = settingsFileOf(dataDir);
  if (fs.existsSync(file)) Object.assign(s, readSettingsFile(file), { dataDir });
  if (env.HOST) s.host = env.HOST;
  if (env.PORT) s.port = portOf(env.PORT);
  if (env.MARIVEL_PUBLIC_URL) s.publicBaseUrl = env.MARIVEL_PUBLIC_URL;
  if (env.MARIVEL_ALLOWED_HOSTS) s.allowedHosts = env.MARIVEL_ALLOWED_HOSTS.split(',').map((h) => h.trim()).filter(Boolean);
  if (env.MARIVEL_DATABASE_URL) s.databaseUrl = env.MARIVEL_DATABASE_URL;
  if (!Array.isArray(s.allowedHosts) || !s.allowedHosts.every((h) => typeof h === 'string')) throw new Error('allowedHosts in settings.json must be a list of host names.');
  if (!['', 'folder', 'database'].includes(s.uploadStore)) throw new Error('uploadStore in settings.json must be "folder", "database" or "".');
  if (typeof s.uploadFolder !== 'string') throw new Error('uploadFolder in settings.json must be a folder name.');
  return s;
}
