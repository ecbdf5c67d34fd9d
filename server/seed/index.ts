import type { Db } from '../db';
import { seedMarketplace, type DemoAccount, type MarketplaceSeedOptions } from './marketplace';
import { seedRegions } from './regions';

function ensureSeedTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS seed_state (id INTEGER PRIMARY KEY CHECK (id = 1), seeded_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS seed_demo (role TEXT PRIMARY KEY, mobile TEXT NOT NULL)`);
}

/** Seeds a fresh database once; a database that was seeded before is left as it is. */
export function seedAll(db: Db, opts: MarketplaceSeedOptions): { seeded: boolean; demo: DemoAccount[] } {
  // Demo accounts are reachable from the network: never seed them with an empty password.
  if (!opts.ownerPassword || !opts.couplePassword) throw new Error('The demo accounts need passwords (settings.json demoPasswords).');
  ensureSeedTables(db);
  if (db.prepare('SELECT 1 FROM seed_state WHERE id = 1').get()) return { seeded: false, demo: [] };
  let demo: DemoAccount[] = [];
  db.transaction(() => {
    seedRegions(db);
    demo = seedMarketplace(db, opts);
    const remember = db.prepare('INSERT OR REPLACE INTO seed_demo (role, mobile) VALUES (?, ?)');
    for (const a of demo) remember.run(a.role, a.mobile);
    db.prepare('INSERT INTO seed_state (id, seeded_at) VALUES (1, ?)').run(new Date().toISOString());
  })();
  return { seeded: true, demo };
}

/** The demo accounts of a seeded database, with the passwords they were seeded with. */
export function demoAccounts(db: Db, opts: MarketplaceSeedOptions): DemoAccount[] {
  ensureSeedTables(db);
  const rows = db.prepare("SELECT role, mobile FROM seed_demo WHERE role IN ('owner', 'couple') ORDER BY role DESC").all() as { role: DemoAccount['role']; mobile: string }[];
  return rows.map((r) => ({ ...r, password: r.role === 'owner' ? opts.ownerPassword : opts.couplePassword }));
}
