import type { Db } from '../db';
import { seedMarketplace, type DemoAccount, type MarketplaceSeedOptions } from './marketplace';
import { seedRegions } from './regions';

/** Seeds a fresh database once; a database that was seeded before is left as it is. */
export function seedAll(db: Db, opts: MarketplaceSeedOptions): { seeded: boolean; demo: DemoAccount[] } {
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (id INTEGER PRIMARY KEY CHECK (id = 1), seeded_at TEXT NOT NULL)');
  if (db.prepare('SELECT 1 FROM seed_state WHERE id = 1').get()) return { seeded: false, demo: [] };
  let demo: DemoAccount[] = [];
  db.transaction(() => {
    seedRegions(db);
    demo = seedMarketplace(db, opts);
    db.prepare('INSERT INTO seed_state (id, seeded_at) VALUES (1, ?)').run(new Date().toISOString());
  })();
  return { seeded: true, demo };
}
