import fs from 'node:fs';
import { dataDirOf, loadSettings, settingsFileOf } from './settings';

/**
 * `npm run review -- <car_id> [approve|reject]`: decides a car awaiting review on the running sandbox
 * server, with the reviewer key of its settings file; without arguments it lists the cars awaiting review.
 * The server's address comes from the same settings and environment as the server's own (`MARIVEL_PUBLIC_URL`,
 * else `HOST` and `PORT`).
 */

/** The address to reach a server listening on `host`: a wildcard address is reached through loopback. */
const reachable = (host: string): string => (host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host);

const USAGE = 'usage: npm run review -- [<car_id> [approve|reject]]';

async function main(args: string[]): Promise<number> {
  const [carId, decision = 'approve', ...rest] = args;
  if (rest.length > 0 || (carId !== undefined && !/^[1-9]\d{0,9}$/.test(carId)) || (decision !== 'approve' && decision !== 'reject')) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const file = settingsFileOf(dataDirOf());
  // The server fills the key in on its start; a key made up here would match nothing.
  const fromFile = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { reviewKey?: unknown }).reviewKey : undefined;
  if (typeof fromFile !== 'string' || fromFile === '') {
    console.error(`${file} holds no reviewKey: start the server once (npm start), which writes it.`);
    return 1;
  }
  const base = settings.publicBaseUrl ? settings.publicBaseUrl.replace(/\/+$/, '') : `http://${reachable(settings.host)}:${settings.port}`;
  const headers = { 'X-Review-Key': fromFile, Accept: 'application/json' };
  let res: Response;
  try {
    res = carId === undefined
      ? await fetch(`${base}/sandbox/review`, { headers })
      : await fetch(`${base}/sandbox/review`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ car_id: carId, decision }) });
  } catch (e) {
    console.error(`cannot reach the server at ${base}: ${(e as Error).message}`);
    return 1;
  }
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    const text = body && typeof body === 'object' && 'message' in body ? String(body.message) : `HTTP ${res.status}`;
    console.error(`refused (${res.status}): ${text}`);
    return 1;
  }
  if (carId === undefined) {
    const cars = Array.isArray(body) ? (body as { car_id: string; mn_full: string; owner: string }[]) : [];
    if (cars.length === 0) console.log('no car is awaiting review');
    for (const c of cars) console.log(`${c.car_id}\t${c.mn_full}\t${c.owner}`);
  } else {
    console.log(`car ${carId}: ${decision === 'approve' ? 'approved, now listed' : 'rejected'}`);
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
