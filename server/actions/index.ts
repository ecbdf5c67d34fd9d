import type { ActionDef } from './define';
import { shellActions } from './shell';
import { discoveryActions } from './discovery';
import { accountActions } from './accounts';

/** Every action of the server, by subsystem. */
export const allActions: ActionDef[] = [
  ...shellActions,
  ...discoveryActions,
  ...accountActions,
];
