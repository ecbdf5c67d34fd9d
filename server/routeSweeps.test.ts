import { beforeAll, describe, expect, it } from 'vitest';
import { undeclaredAddresses } from './app';
import { allActions } from './actions/index';
import { allRoutes } from './routes/index';
import type { RouteDef } from './serverDeps';
import { useTestMarket } from './testing/market';
import { addressOf, asAction, BAD_INPUT, nextAddress, paramProbes, plausibleParams, plausibleValues, routeName, sweepDemo, toInject, type Probe, type Send, type SweepDemo } from './testing/sweeps';

/**
 * Sweeps over the route table: every route is fed bad fields and bad path parameters, built from its own
 * declaration, and none may fault or let its handler see a value the declaration refuses. Every route the
 * server answers is in the table (the server does not start otherwise), so every one is swept.
 */

const PROBE_HEADER = 'x-sweep-probe';

/** The probes whose request reached a route's handler. */
const reached = new Set<string>();
const tracked = allRoutes.map(
  (def): RouteDef => ({
    ...def,
    handler: (ctx) => {
      reached.add(String(ctx.req.headers[PROBE_HEADER]));
      return def.handler(ctx);
    },
  }),
);

const market = useTestMarket({}, { routes: tracked });
let demo: SweepDemo;
let probeCounter = 0;

beforeAll(async () => {
  demo = await sweepDemo(market());
});

/** Sends a request as a probe: answers its status and whether the handler ran. */
async function sendProbe(url: string, def: RouteDef, send: Send): Promise<{ status: number; body: string; reached: boolean }> {
  const id = String((probeCounter += 1));
  // The review and payout steps answer their key's holder only; every other route ignores the headers.
  const headers = { [PROBE_HEADER]: id, 'x-review-key': market().settings.reviewKey, 'x-payout-key': market().settings.payoutKey };
  const res = await market().app.inject(toInject(asAction(def, url), send, headers, nextAddress()));
  return { status: res.statusCode, body: res.body.slice(0, 200), reached: reached.has(id) };
}

const routes = allRoutes.map((def) => [routeName(def), def] as const);

describe.each(routes)('%s', (_name, def) => {
  const kinds = Object.entries(BAD_INPUT).filter(([, make]) => make(asAction(def)).length > 0);
  const plausible = () => asAction(def, addressOf(def, plausibleParams(def, demo)));

  it.each(kinds)('%s: no fault, and nothing the declaration refuses reaches the handler', async (_kind, make) => {
    const action = plausible();
    const values = plausibleValues(action, demo);
    const problems: string[] = [];
    // An address that answers both methods (the review step) has a route of its own for the other one.
    const served = (method: string) => allRoutes.some((r) => r.url === def.url && r.method === method);
    for (const p of make(action) as Probe[]) {
      const send = p.send(values, demo);
      if (send.method !== def.method && served(send.method)) continue;
      const res = await sendProbe(action.path, def, send);
      if (res.status >= 500) problems.push(`${p.what}: ${res.status} ${res.body}`);
      // A probe with a status is one the declaration alone refuses.
      if (p.status !== undefined && res.reached) problems.push(`${p.what}: reached the handler (${res.status} ${res.body})`);
    }
    expect(problems).toEqual([]);
  });

  if (Object.keys(def.params).length > 0) {
    it('bad path parameters: no fault, and nothing the declaration refuses reaches the handler', async () => {
      const values = plausibleValues(plausible(), demo);
      const problems: string[] = [];
      for (const p of paramProbes(def, demo)) {
        const res = await sendProbe(addressOf(def, p.params), def, { method: def.method, fields: Object.entries(values) });
        if (res.status >= 500) problems.push(`${p.what}: ${res.status} ${res.body}`);
        if (p.refused && res.reached) problems.push(`${p.what}: reached the handler (${res.status} ${res.body})`);
      }
      expect(problems).toEqual([]);
    });
  }

  it('lets a well-formed request through to the handler, so that the refusals above are the declaration’s', async () => {
    const action = plausible();
    const res = await sendProbe(action.path, def, { method: def.method, fields: Object.entries(plausibleValues(action, demo)) });
    expect(res.status).toBeLessThan(500);
    expect(res.reached).toBe(true);
  });
});

describe('the route table', () => {
  it('holds every route the server answers, and the server registers each', () => {
    for (const def of allRoutes) expect(market().app.hasRoute({ method: def.method, url: def.url }), routeName(def)).toBe(true);
  });

  it('leaves no address out: one neither table declares is found', () => {
    const registered = [
      { method: 'GET', url: '/config.json', builtApp: false },
      { method: 'HEAD', url: '/config.json', builtApp: false },
      { method: 'POST', url: '/Portal/AppAjax/getRegion', builtApp: false },
      { method: 'GET', url: '/index.html', builtApp: true },
      { method: 'POST', url: '/sandbox/stray', builtApp: false },
      { method: 'POST', url: '/config.json', builtApp: false },
    ];
    expect(undeclaredAddresses(registered, allActions, allRoutes)).toEqual(['POST /sandbox/stray', 'POST /config.json']);
  });
});
