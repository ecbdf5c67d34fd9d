import type { RouteModule } from '../serverDeps';
import { imSocketRoute } from '../im/socketRoute';
import { configRoute } from './config';
import { geoRoute } from './geo';
import { imRoute } from './im';
import { paymentsRoute } from './payments';
import { picturesRoute } from './pictures';
import { reviewRoute } from './review';
import { shareRoute } from './share';
import { smsRoute } from './sms';

/** Routes outside the action table. */
export const allRoutes: RouteModule[] = [
  configRoute,
  geoRoute,
  imRoute,
  imSocketRoute,
  paymentsRoute,
  picturesRoute,
  reviewRoute,
  shareRoute,
  smsRoute,
];
