import type { PageDef, PageStart } from '../../platform';
import { withSessionCheck } from './session';

/** Declares a page: `export const car_details = page((ctx) => { … })`. */
export function page(start: PageStart): PageDef {
  return { start: (ctx) => start(withSessionCheck(ctx)) };
}
