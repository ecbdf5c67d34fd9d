/*
 * Holds the browser host and the simulated host to the same contract by running the whole case
 * list on each. `trial` builds a driver, registers the case's pages, lets `run` drive them, and
 * the result must deeply equal `want`. The driver is kept in a module variable so that it is
 * disposed after the test even when the case threw.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PageContext, PageRegistry } from '../../platform';
import { CONTRACT, type ContractCase, type Trial } from './cases';
import type { HostDriver, MakeDriver } from './driver';
import { simDriver } from './simDriver';
import { closeImService, webDriver } from './webDriver';

const HOSTS: [string, MakeDriver][] = [
  ['browser host', webDriver],
  ['simulated host', simDriver],
];

let driver: HostDriver | undefined;
afterEach(async () => {
  await driver?.dispose();
  driver = undefined;
});
// The IM service is shared between cases, so it is closed once at the end and not with each
// driver.
afterAll(() => closeImService());

/** Runs one case on a fresh host: its pages registered, their newest contexts kept by name. */
async function trial(make: MakeDriver, c: ContractCase): Promise<unknown> {
  const log: string[] = [];
  const note = (text: string) => void log.push(text);
  const contexts = new Map<string, PageContext>();
  const registry: PageRegistry = {};
  for (const [name, start] of Object.entries(c.pages)) {
    registry[name] = async () => ({
      start: (ctx) => {
        // Stored before the page's own start runs, so `t.ctx` works while that start is still
        // awaiting something; a restart replaces the entry.
        contexts.set(name, ctx);
        return start(ctx, note);
      },
    });
  }
  driver = await make({ registry, activity: () => log.length });
  const host = driver;
  const t: Trial = {
    host,
    log,
    note,
    ctx(name) {
      const ctx = contexts.get(name);
      if (!ctx) throw new Error(`page ${name} has not started`);
      return ctx;
    },
  };
  return c.run(t);
}

describe.each(HOSTS)('%s', (_host, make) => {
  describe.each(CONTRACT.map(({ area, cases }) => [area, cases] as const))('%s', (_area, cases) => {
    it.each(cases.map((c) => [c.rule, c] as const))('%s', async (_rule, c) => {
      expect(await trial(make, c)).toEqual(c.want);
    });
  });
});
