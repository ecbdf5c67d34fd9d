import type { ActionDef } from './define';

/** Every action of the server, by subsystem. */
export const allActions: ActionDef[] = [];
