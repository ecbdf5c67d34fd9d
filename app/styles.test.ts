import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Every style sheet a screen loads stays loaded for the whole run of the app, so a class name given rules
 * in two sheets lays out one screen by the other's rules once both were opened. Each screen's classes
 * carry its own prefix; only the theme's classes are shared, and a screen may style them in its own
 * context (`.cd-price .mv-price`).
 */

const appDir = import.meta.dirname;
/** Sheets whose classes every screen uses. */
const SHARED_SHEETS = ['shell/theme.css'];
/** State classes: never styled on their own, only joined to a class of the sheet (`.rs-choice.is-empty`). */
const STATES = ['is-empty', 'is-open'];

function sheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sheets(p);
    return e.name.endsWith('.css') ? [path.relative(appDir, p)] : [];
  });
}

/** Splits at the separators that stand outside parentheses (`:has(…)`, `:not(…)`). */
function splitOutside(text: string, separator: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && separator.test(c)) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * The compounds that rules of a sheet apply to, each as its class names: of every selector, the part after
 * its last combinator, without what stands in parentheses (`.a:has(.b) .c` gives rules to `.c` only).
 */
function styledCompounds(css: string): string[][] {
  const code = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const compounds: string[][] = [];
  for (const m of code.matchAll(/([^{};]*)\{/g)) {
    const selectors = m[1].trim();
    if (selectors === '' || selectors.startsWith('@')) continue;
    for (const selector of splitOutside(selectors, /,/)) {
      const subject = splitOutside(selector, /[\s>+~]/).at(-1) ?? '';
      const bare = subject.replace(/\([^()]*(\([^()]*\)[^()]*)*\)/g, '');
      const classes = [...bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((c) => c[1]);
      if (classes.length > 0) compounds.push(classes);
    }
  }
  return compounds;
}

/** Each class given rules in more than one of the sheets (shared sheets and state classes aside), with the sheets. */
function clashes(byFile: Record<string, string>, shared: string[] = SHARED_SHEETS, states: string[] = STATES): string[] {
  const sharedClasses = new Set(shared.flatMap((f) => styledCompounds(byFile[f] ?? '').flat()));
  const owners = new Map<string, Set<string>>();
  for (const [file, css] of Object.entries(byFile)) {
    if (shared.includes(file)) continue;
    for (const c of styledCompounds(css).flat()) {
      if (sharedClasses.has(c) || states.includes(c)) continue;
      owners.set(c, (owners.get(c) ?? new Set()).add(file));
    }
  }
  return [...owners].filter(([, files]) => files.size > 1).map(([c, files]) => `.${c}: ${[...files].sort().join(', ')}`);
}

const all = Object.fromEntries(sheets(appDir).map((f) => [f, fs.readFileSync(path.join(appDir, f), 'utf8')]));

describe('the style sheets of the screens', () => {
  it.each<[string, string, string[][]]>([
    ['a list of selectors', '.a, .b .c { }', [['a'], ['c']]],
    ['combinators', '.a > .b + .c ~ .d::before { }', [['d']]],
    ['a compound with a state', '.a.is-open:hover { }', [['a', 'is-open']]],
    ['what parentheses hold', '.a:has(.b.is-open) .c:not(.d, .e) { }', [['c']]],
    ['rules inside an at-rule', '@media (max-width: 300px) { .a { color: red; } }', [['a']]],
    ['no comments, no elements, no values', '/* .x { } */ img { background: url(./a.png); } .y { }', [['y']]],
  ])('are read by the classes their rules apply to: %s', (_case, css, compounds) => {
    expect(styledCompounds(css)).toEqual(compounds);
  });

  it('a class given rules in two screens’ sheets is found; the theme’s classes, context and states are not', () => {
    const found = clashes(
      {
        'theme.css': '.mv-price { color: red; }',
        'orderCard.css': '.oc-car { display: block; } .oc-row .mv-price { font-size: 18px; } .oc-pic.is-empty { }',
        'shopping.css': '.oc-car { display: flex; } .sp-row:has(.oc-car) .sp-name { } .sp-pic.is-empty { }',
      },
      ['theme.css'],
      ['is-empty'],
    );
    expect(found).toEqual(['.oc-car: orderCard.css, shopping.css']);
  });

  it('are all read, the theme among them', () => {
    // The scan must see the known sheets, or the checks below prove nothing.
    expect(Object.keys(all)).toEqual(expect.arrayContaining([...SHARED_SHEETS, 'orders/orderCard.css', 'orders/shopping.css', 'shell/searchBar.css']));
    expect(styledCompounds(all['orders/orderCard.css']).flat()).toContain('oc-card');
  });

  it('give each class rules in one sheet only, unless the theme declares it', () => {
    expect(clashes(all)).toEqual([]);
  });

  it.each(STATES)('style the state class %s only joined to a class of their own', (state) => {
    const alone = Object.entries(all).filter(([, css]) => styledCompounds(css).some((c) => c.length === 1 && c[0] === state));
    expect(alone.map(([file]) => file)).toEqual([]);
  });
});
