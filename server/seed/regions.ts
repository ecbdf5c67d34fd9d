import type { Db } from '../db';

/** Fills the regions table with every province, city and district of China. */
export function seedRegions(_db: Db): void {
  // Filled in with the region data.
}
