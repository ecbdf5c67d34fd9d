import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pages } from './pages';

const appDir = path.dirname(fileURLToPath(import.meta.url));

/** The screens' own source files (not their tests, nor the support the tests share). */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.testing.ts') ? [p] : [];
  });
}

/** Every page name a screen opens by a literal name: windows, frames, content frames of windows and tabs. */
function openedNames(): Map<string, string> {
  const found = new Map<string, string>();
  const patterns = [/\bopen(?:Win|Frame)\(\s*'([A-Za-z0-9_]+)'/g, /\bframe:\s*'([A-Za-z0-9_]+)'/g];
  for (const file of sources(appDir)) {
    const code = fs.readFileSync(file, 'utf8');
    for (const re of patterns) for (const m of code.matchAll(re)) if (!found.has(m[1])) found.set(m[1], path.relative(appDir, file));
  }
  return found;
}

describe('page registry', () => {
  it('finds the names the screens open', () => {
    // The scan itself must see the known openers, or the next check proves nothing.
    expect([...openedNames().keys()]).toEqual(expect.arrayContaining(['main', 'citylist', 'citylist_frame', 'home_frame', 'my_frame', 'car_details', 'details_frame', 'memo']));
  });

  it('has a screen, or the stand-in, for every name a screen opens', () => {
    const missing = [...openedNames()].filter(([name]) => !(name in pages)).map(([name, file]) => `${name} (opened in ${file})`);
    expect(missing).toEqual([]);
  });

  // Imports every page afresh: seconds on a busy machine.
  it('loads every page it lists', async () => {
    for (const [name, load] of Object.entries(pages)) {
      const def = await load();
      expect(typeof def.start, name).toBe('function');
    }
  }, 30_000);
});
