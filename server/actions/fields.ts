import { Malformed } from '../market/refusals';
import { PAGE_REFUSAL, readPage } from '../market/paging';
import { id } from './define';

/** Fields that several actions declare alike. */

export const uidField = () => id({ required: true, label: '用户编号' });
export const carField = () => id({ required: true, label: '车辆编号' });
export const orderField = () => id({ required: true, label: '订单编号' });

/** `readPage` for an action: a value that is no page number is a malformed request. */
export function pageOf(skip: string, limit: string, size: number, digits?: number): { skip: number; limit: number } {
  const page = readPage(skip, limit, size, digits);
  if (!page) throw new Malformed(PAGE_REFUSAL);
  return page;
}
