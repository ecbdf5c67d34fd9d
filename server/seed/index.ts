import { lockForSetup, type Db } from '../db';
import { seedHelpArticles } from './help';
import { seedMarketplace, type DemoAccount, type MarketplaceSeedOptions } from './marketplace';
import { seedNotices } from './notices';
import { seedRegions } from './regions';

/**
 * Seeds a fresh database once, in one transaction; a database that was seeded before is left as it is.
 * Instances starting together on one PostgreSQL database take turns: the second finds it seeded.
 */
export async function seedAll(db: Db, opts: MarketplaceSeedOptions): Promise<{ seeded: boolean; demo: DemoAccount[] }> {
  // Demo accounts are reachable from the network: never seed them with an empty password.
  if (!opts.ownerPassword || !opts.couplePassword) throw new Error('The demo accounts need passwords (settings.json demoPasswords).');
  return db.transaction().execute(async (trx) => {
    await lockForSetup(trx);
    // Before the check: a database seeded before the help centre and the notices existed gets them too.
    await seedHelpArticles(trx);
    await seedNotices(trx);
    if (await trx.selectFrom('seed_state').select('id').where('id', '=', 1).executeTakeFirst()) return { seeded: false, demo: [] };
    await seedRegions(trx);
    const demo = await seedMarketplace(trx, opts);
    for (const a of demo) {
      await trx.insertInto('seed_demo').values({ role: a.role, mobile: a.mobile }).onConflict((oc) => oc.column('role').doUpdateSet({ mobile: a.mobile })).execute();
    }
    await trx.insertInto('seed_state').values({ id: 1, seeded_at: new Date().toISOString() }).execute();
    return { seeded: true, demo };
  });
}

/** The demo accounts of a seeded database, with the passwords they were seeded with. */
export async function demoAccounts(db: Db, opts: MarketplaceSeedOptions): Promise<DemoAccount[]> {
  const rows = await db.selectFrom('seed_demo').select(['role', 'mobile']).where('role', 'in', ['owner', 'couple']).orderBy('role', 'desc').execute();
  return rows.map((r) => ({ role: r.role as DemoAccount['role'], mobile: r.mobile, password: r.role === 'owner' ? opts.ownerPassword : opts.couplePassword }));
}
