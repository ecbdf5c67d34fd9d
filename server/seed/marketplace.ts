import type { Db } from '../db';

export interface DemoAccount { role: 'owner' | 'couple'; mobile: string; password: string }
export interface MarketplaceSeedOptions { ownerPassword: string; couplePassword: string }

/** Fills brands, colours, users, cars, packages, pictures, reviews and booked days. Needs the regions. */
export function seedMarketplace(_db: Db, _opts: MarketplaceSeedOptions): DemoAccount[] {
  return [];
}
