import fs from 'node:fs';
import { dataDirOf, loadSettings, settingsFileOf } from './settings';

/**
 * What the sandbox's console commands share (`npm run review`, `npm run payout`): the running server's address
 * from the same settings and environment as the server's own (`MARIVEL_PUBLIC_URL`, else `HOST` and `PORT`),
 * and a step's key from `<data>/settings.json`, sent in the step's header.
 */

/** The address to reach a server listening on `host`: a wildcard address is reached through loopback. */
const reachable = (host: string): string => (host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host);

export interface StepCall {
  /** The settings file's field holding the key ('reviewKey', 'payoutKey'). */
  keyField: string;
  header: string;
  path: string;
  /** Posted as JSON when given; a GET otherwise. */
  body?: Record<string, string>;
}

/** Calls a sandbox step on the running server; the decoded answer, or a message saying why there is none. */
export async function callStep(call: StepCall): Promise<{ ok: true; body: unknown } | { ok: false; message: string }> {
  const settings = loadSettings();
  const file = settingsFileOf(dataDirOf());
  // The server fills the key in on its start; a key made up here would match nothing.
  const fromFile = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)[call.keyField] : undefined;
  if (typeof fromFile !== 'string' || fromFile === '') return { ok: false, message: `${file} holds no ${call.keyField}: start the server once (npm start), which writes it.` };
  const base = settings.publicBaseUrl ? settings.publicBaseUrl.replace(/\/+$/, '') : `http://${reachable(settings.host)}:${settings.port}`;
  const headers = { [call.header]: fromFile, Accept: 'application/json' };
  let res: Response;
  try {
    res = call.body === undefined
      ? await fetch(`${base}${call.path}`, { headers })
      : await fetch(`${base}${call.path}`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(call.body) });
  } catch (e) {
    return { ok: false, message: `cannot reach the server at ${base}: ${(e as Error).message}` };
  }
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    const text = body && typeof body === 'object' && 'message' in body ? String(body.message) : `HTTP ${res.status}`;
    return { ok: false, message: `refused (${res.status}): ${text}` };
  }
  return { ok: true, body };
}

/** Runs a command's main and exits with its code. */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
