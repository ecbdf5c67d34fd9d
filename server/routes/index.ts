import type { RouteModule } from '../app';
import { configRoute } from './config';
import { geoRoute } from './geo';

/** Routes outside the action table. */
export const allRoutes: RouteModule[] = [
  configRoute,
  geoRoute,
];
