import type { PageDef, PageStart } from '../../platform';

/** Declares a page: `export const car_details = page((ctx) => { … })`. */
export function page(start: PageStart): PageDef {
  return { start };
}
