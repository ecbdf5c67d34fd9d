import { Malformed } from '../../market/refusals';
import type { KindFilter } from '../../market/wallet';
import { int } from '../define';
import { uidField } from '../fields';

/** The fields of a movement list (deposit or balance): the user, the page, and the kind of the tab pressed. */
export const movementListFields = () => ({
  uid: uidField(),
  limit: int({ label: '分页参数' }),
  skip: int({ label: '分页参数' }),
  code: int({ label: '明细类型' }),
});

/** The page size of the movement lists. */
export const MOVEMENTS_PAGE = 20;

/** The kind a tab asks for: absent and 0 all, 1 income, 2 expense; any other code is not one the tabs send. */
export function kindOf(code: string): KindFilter {
  if (code === '' || code === '0') return 0;
  if (code === '1' || code === '2') return Number(code) as KindFilter;
  throw new Malformed('字段 明细类型 格式不正确');
}
