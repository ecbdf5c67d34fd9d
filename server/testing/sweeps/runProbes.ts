import type { ActionDef } from '../../actions/define';
import type { TestMarket } from '../market';
import { accepted, answerProblems } from './answers';
import type { SweepDemo } from './demo';
import type { Probe } from './probes';
import { nextAddress, toInject } from './requests';
import { changedTables, rowCounts } from './tables';
import { plausibleValues } from './values';

export interface SweepRun {
  market: TestMarket;
  demo: SweepDemo;
  cookie: string;
}

/**
 * Sends the probes together and checks every answer and the row counts around them. When rows changed,
 * the probes are sent again one at a time: a request that was refused must not have written anything; one
 * that was taken (a hostile but well-formed text, say) may.
 */
export async function runProbes(run: SweepRun, def: ActionDef, probes: Probe[]): Promise<string[]> {
  const { market: m, demo, cookie } = run;
  const values = plausibleValues(def, demo);
  const send = (p: Probe) => m.app.inject(toInject(def, p.send(values, demo), { cookie }, nextAddress()));
  const before = await rowCounts(m.db);
  const answers = await Promise.all(probes.map(send));
  // One answer per probe, in the probes' order.
  const problems = probes.flatMap((p, i) => answerProblems(p, answers[i]!));
  const after = await rowCounts(m.db);
  const changed = changedTables(before, after);
  if (changed.length === 0) return problems;

  // A request that was taken may write, once: sent again it may find the work done.
  const explained = answers.some(accepted);
  for (const p of probes) {
    const from = await rowCounts(m.db);
    const res = await send(p);
    const wrote = changedTables(from, await rowCounts(m.db));
    if (wrote.length === 0) continue;
    if (!accepted(res)) problems.push(`${p.what}: refused (${res.statusCode} ${res.body.slice(0, 120)}) but changed ${wrote.join(', ')}`);
  }
  if (!explained) problems.push(`rows changed (${changed.join(', ')}) though every request of the batch was refused`);
  return problems;
}
