import type { ActionDef } from '../define';
import { cartActions } from './cart';
import { detailActions } from './details';
import { listActions } from './lists';
import { orderFormActions } from './orderForm';
import { reviewActions } from './reviews';
import { stepActions } from './steps';

/**
 * Orders (`/Portal/AppAjax/`, POST form fields): the cart, the order form, the lists, the steps of an order,
 * its details and its reviews. Record fields are checked before the handler (`records`).
 */
export const orderActions: ActionDef[] = [...cartActions, ...orderFormActions, ...listActions, ...stepActions, ...detailActions, ...reviewActions];
