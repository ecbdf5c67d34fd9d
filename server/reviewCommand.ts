import { callStep, runCommand } from './sandboxCommand';

/**
 * `npm run review -- <car_id> [approve|reject]`: decides a car awaiting review on the running sandbox
 * server, with the reviewer key of its settings file; without arguments it lists the cars awaiting review.
 * The server's address comes from the same settings and environment as the server's own (`MARIVEL_PUBLIC_URL`,
 * else `HOST` and `PORT`).
 */

const USAGE = 'usage: npm run review -- [<car_id> [approve|reject]]';

async function main(args: string[]): Promise<number> {
  const [carId, decision = 'approve', ...rest] = args;
  if (rest.length > 0 || (carId !== undefined && !/^[1-9]\d{0,9}$/.test(carId)) || (decision !== 'approve' && decision !== 'reject')) {
    console.error(USAGE);
    return 2;
  }
  const res = await callStep({ keyField: 'reviewKey', header: 'X-Review-Key', path: '/sandbox/review', body: carId === undefined ? undefined : { car_id: carId, decision } });
  if (!res.ok) {
    console.error(res.message);
    return 1;
  }
  if (carId === undefined) {
    const cars = Array.isArray(res.body) ? (res.body as { car_id: string; mn_full: string; owner: string }[]) : [];
    if (cars.length === 0) console.log('no car is awaiting review');
    for (const c of cars) console.log(`${c.car_id}\t${c.mn_full}\t${c.owner}`);
  } else {
    console.log(`car ${carId}: ${decision === 'approve' ? 'approved, now listed' : 'rejected'}`);
  }
  return 0;
}

runCommand(main);
