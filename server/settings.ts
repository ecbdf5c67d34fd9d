import fs from 'node:fs';
import path from 'node:path';

/** The server's settings: read from `<data>/settings.json`, overridden by the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Data folder: database, uploads, settings. */
  dataDir: string;
  /** Public base URL given to the client; empty = the address the client used. */
  publicBaseUrl: string;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Largest uploaded file in bytes. */
  uploadLimit: number;
  /** Credentials of the sandbox IM provider's server API. */
  imAppKey: string;
  imAppSecret: string;
  /** How far a signed request's timestamp may be from now, in seconds. */
  imTimestampWindow: number;
  /** The client's settings, merged into config.json (see app README). */
  client: Record<string, unknown>;
}

export const defaultSettings = (dataDir: string): ServerSettings => ({
  host: '127.0.0.1',
  port: 8080,
  dataDir,
  publicBaseUrl: '',
  bodyLimit: 1024 * 1024,
  uploadLimit: 8 * 1024 * 1024,
  imAppKey: '',
  imAppSecret: '',
  imTimestampWindow: 300,
  client: {},
});

/** Reads the settings file of the data folder (if any) and the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = path.resolve(env.MARIVEL_DATA ?? 'data');
  const s = defaultSettings(dataDir);
  const file = path.join(dataDir, 'settings.json');
  if (fs.existsSync(file)) Object.assign(s, JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServerSettings>, { dataDir });
  if (env.HOST) s.host = env.HOST;
  if (env.PORT) s.port = Number(env.PORT);
  if (env.MARIVEL_PUBLIC_URL) s.publicBaseUrl = env.MARIVEL_PUBLIC_URL;
  return s;
}
