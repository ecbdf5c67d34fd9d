// @vitest-environment node
// The architecture rules of `npm run lint` (.dependency-cruiser.mjs) on a small tree of their own: each
// import below is planted in a fresh folder, the project's config is run over it, and exactly the imports
// that break a rule are reported, under that rule.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own location, so the project's rules are found whatever folder the
 * tests are started from.
 */
const config = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.dependency-cruiser.mjs');

/** [importing file, imported file, whether the import is type-only, the rule it breaks (null: none)]. */
const IMPORTS: [from: string, to: string, typeOnly: boolean, rule: string | null][] = [
  // A cycle through types alone is still a cycle.
  ['app/shell/a.ts', 'app/shell/b.ts', true, 'no-cycles'],
  ['app/shell/b.ts', 'app/shell/a.ts', true, 'no-cycles'],
  ['app/shell/home.ts', 'platform/index.ts', true, null],
  ['app/shell/home.ts', 'app/shell/el.ts', false, null],
  ['app/shell/page.ts', 'host/sim/host.ts', false, 'pages-use-platform-only'],
  ['app/shell/typed.ts', 'host/web/dialogs.ts', true, 'pages-use-platform-only'],
  ['app/shell/cart.ts', 'server/market/cars.ts', false, 'pages-use-platform-only'],
  ['app/shell/page.test.ts', 'host/sim/host.ts', false, null],
  ['app/shell/drive.testing.ts', 'host/sim/host.ts', false, null],
  ['app/pages.ts', 'app/shell/home.ts', false, null],
  ['host/web/main.ts', 'app/pages.ts', false, null],
  ['host/web/host.ts', 'app/shell/home.ts', false, 'hosts-open-pages-through-the-registry'],
  ['host/sim/sandbox.ts', 'server/app.ts', false, null],
  ['host/sim/network.ts', 'server/app.ts', false, 'hosts-reach-server-through-sandbox'],
  ['host/web/http.ts', 'server/db/index.ts', true, 'hosts-reach-server-through-sandbox'],
  ['server/app.ts', 'platform/index.ts', true, 'server-speaks-http-only'],
  ['server/routes/cars.ts', 'host/common/answers.ts', false, 'server-speaks-http-only'],
  ['server/routes/cars.ts', 'server/actions/define.ts', false, null],
  ['server/actions/orders.ts', 'server/market/cars.ts', false, null],
  ['server/market/cars.ts', 'server/db/index.ts', false, null],
  ['server/market/fleet.ts', 'server/actions/define.ts', false, 'market-does-not-import-actions'],
  ['server/market/users.ts', 'server/routes/cars.ts', true, 'rules-do-not-import-routes'],
  ['server/payments/refunds.ts', 'server/market/cars.ts', false, null],
  ['server/payments/ledger.ts', 'server/actions/define.ts', false, 'payments-do-not-import-actions'],
  ['server/payments/wxpay.ts', 'server/routes/cars.ts', false, 'rules-do-not-import-routes'],
  ['server/db/index.ts', 'server/db/schema.ts', false, null],
  ['server/db/migrate.ts', 'server/payments/ledger.ts', true, 'db-is-the-bottom-layer'],
];

/** `import … from` the second file, as the first file writes it. */
function specifier(from: string, to: string): string {
  // The path runs from the importer's folder, not from the importer itself. From
  // app/shell/home.ts, platform/index.ts becomes ../../platform/index.ts, then
  // ../../platform/index, and ends as ../../platform, the folder form of an index import.
  const rel = path.posix.relative(path.posix.dirname(from), to).replace(/\.ts$/, '').replace(/\/index$/, '');
  // A file in the same folder or below comes out bare: app/pages.ts to app/shell/home.ts gives
  // shell/home. Without the ./ it would be looked up as a package.
  return rel.startsWith('.') ? rel : `./${rel}`;
}

/**
 * Stays empty until the folder exists, which is how the clean-up knows whether there is something
 * to remove.
 */
let root = '';
let result: ICruiseResult;

// One cruise serves all the tests below, which just read its result.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-architecture-'));
  const files = new Map<string, string[]>();
  for (const [from, to, typeOnly] of IMPORTS) {
    // Both ends of a row get a file that exports a value and a type, so either kind of import
    // finds its name there.
    for (const file of [from, to]) if (!files.has(file)) files.set(file, ['export const here = 1;', 'export interface Here { n: number }']);
    // The array starts with two entries and grows by one per import, so local names in a file
    // cannot clash: app/shell/home.ts takes platform/index.ts as m2 and app/shell/el.ts as m3.
    const name = `m${files.get(from)!.length}`;
    // The exported use keeps the import from counting as unused, which TypeScript may drop when it
    // compiles.
    files.get(from)!.push(typeOnly
      ? `import type { Here as ${name} } from '${specifier(from, to)}';\nexport type Uses${name} = ${name};`
      : `import { here as ${name} } from '${specifier(from, to)}';\nexport const uses${name} = ${name};`);
  }
  // Written after the whole table is read, because a later row can still add an import to a file
  // already seen.
  for (const [file, lines] of files) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), `${lines.join('\n')}\n`);
  }
  const options = await extractDepcruiseOptions(config);
  // With the temporary folder as base, module paths come out as app/… or server/…, the form that
  // the table uses.
  const out = await cruise(['.'], { ...options, baseDir: root });
  if (typeof out.output === 'string') throw new Error('the cruise gave a report, not a result');
  result = out.output;
});

afterAll(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('architecture rules', () => {
  // Guards the next tests: an import that failed to resolve could break no rule and pass
  // unnoticed. Both lists are sorted because the cruise has its own order.
  it('finds every planted import, resolved', () => {
    const found = result.modules.flatMap((m) => m.dependencies.filter((d) => !d.couldNotResolve).map((d) => `${m.source} → ${d.resolved}`));
    expect(found.sort()).toEqual(IMPORTS.map(([from, to]) => `${from} → ${to}`).sort());
  });

  it('reports exactly the imports that break a rule, each under its rule', () => {
    // Cycles are left out here since two planted rows make one violation. For the rest, an extra
    // report fails the comparison just as a missing one does.
    const reported = result.summary.violations.filter((v) => v.rule.name !== 'no-cycles').map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
    const expected = IMPORTS.filter(([, , , rule]) => rule !== null && rule !== 'no-cycles').map(([from, to, , rule]) => `${rule}: ${from} → ${to}`);
    expect(reported.sort()).toEqual(expected.sort());
  });

  it('reports the cycle through types alone, once, with its whole path', () => {
    const cycles = result.summary.violations.filter((v) => v.rule.name === 'no-cycles');
    // In a cycle every member imports the next, so the importing files alone give all its members.
    const planted = new Set(IMPORTS.filter(([, , , rule]) => rule === 'no-cycles').map(([from]) => from));
    expect(cycles).toHaveLength(1);
    const path = (cycles[0].cycle ?? []).map((step) => step.name);
    // Compared as sets, because the cycle may be entered at either file.
    expect(new Set(path)).toEqual(planted);
    // The path ends where it began: reported from a.ts, it reads b.ts, a.ts.
    expect(path.at(-1)).toBe(cycles[0].from);
  });
});
