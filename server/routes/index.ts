import { configRoutes } from './config';
import type { RouteDef } from './define';
import { geoRoutes } from './geo';
import { imRoutes } from './im';
import { paymentRoutes } from './payments';
import { payoutRoutes } from './payout';
import { pictureRoutes } from './pictures';
import { reviewRoutes } from './review';
import { shareRoutes } from './share';
import { smsRoutes } from './sms';

/** The route table: every route outside the action table, with its path parameters and fields. */
export const allRoutes: RouteDef[] = [...configRoutes, ...geoRoutes, ...imRoutes, ...paymentRoutes, ...payoutRoutes, ...pictureRoutes, ...reviewRoutes, ...shareRoutes, ...smsRoutes];
