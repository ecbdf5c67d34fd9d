import type { RouteModule } from '../app';

/** Routes outside the action table. */
export const allRoutes: RouteModule[] = [];
