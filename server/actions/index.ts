import type { ActionDef } from './define';
import { shellActions } from './shell';

/** Every action of the server, by subsystem. */
export const allActions: ActionDef[] = [
  ...shellActions,
];
