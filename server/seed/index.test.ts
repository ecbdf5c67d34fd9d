import { describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { demoAccounts, seedAll } from './index';

const passwords = { ownerPassword: 'Owner234', couplePassword: 'Couple34' };

describe('seedAll', () => {
  it('seeds once and remembers the demo accounts for later starts', () => {
    const db = openDb(':memory:');
    const first = seedAll(db, passwords);
    expect(first.seeded).toBe(true);
    const regions = db.prepare('SELECT COUNT(*) AS n FROM regions').get();

    const again = seedAll(db, passwords);
    expect(again).toEqual({ seeded: false, demo: [] });
    expect(db.prepare('SELECT COUNT(*) AS n FROM regions').get()).toEqual(regions);

    const remembered = demoAccounts(db, passwords);
    expect(remembered).toEqual(expect.arrayContaining(first.demo));
    expect(remembered).toHaveLength(first.demo.length);
    expect(remembered.map((a) => a.role)).toEqual(['owner', 'couple']);
    db.close();
  });

  it.each([
    ['owner', { ownerPassword: '', couplePassword: 'Couple34' }],
    ['couple', { ownerPassword: 'Owner234', couplePassword: '' }],
  ])('refuses an empty %s password and seeds nothing', (_who, opts) => {
    const db = openDb(':memory:');
    expect(() => seedAll(db, opts)).toThrow(/passwords/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM regions').get()).toEqual({ n: 0 });
    db.close();
  });
});
