import type { ActionDef } from './define';
import { shellActions } from './shell';
import { myTabActions } from './myTab';
import { helpActions } from './help';
import { discoveryActions } from './discovery';
import { favouriteActions } from './favourites';
import { accountActions } from './accounts';
import { fleetActions } from './fleet';
import { paymentActions } from './payments';
import { orderActions } from './orders';
import { messagingActions } from './messaging';
import { walletActions } from './wallet';

/** Every action of the server, by subsystem. */
export const allActions: ActionDef[] = [
  ...shellActions,
  ...myTabActions,
  ...helpActions,
  ...discoveryActions,
  ...favouriteActions,
  ...accountActions,
  ...fleetActions,
  ...paymentActions,
  ...orderActions,
  ...messagingActions,
  ...walletActions,
];
