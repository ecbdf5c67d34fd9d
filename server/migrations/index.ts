import type { Migration } from './types';
import { sessions } from './001_sessions';
import { regions } from './002_regions';
import { marketplace } from './003_marketplace';
import { setupAndSignIn } from './004_setup_and_sign_in';
import { loginFailuresAge } from './005_login_failures_age';
import { accountsAndMyTab } from './006_accounts_and_my_tab';
import { orders } from './007_orders';
import { payments } from './008_payments';
import { fleet } from './009_fleet';
import { orderDeadlines } from './010_order_deadlines';
import { orderAcceptance } from './011_order_acceptance';
import { carViewers } from './012_car_viewers';
import { imService } from './013_im_service';
import { wallet } from './014_wallet';
import { memo } from './015_memo';
import { searchIndexes } from './016_search_indexes';
import { searchCoveringIndex } from './017_search_covering_index';

/** Every migration of the schema. Add new ones at the end with the next free id. */
export const migrations: Migration[] = [sessions, regions, marketplace, setupAndSignIn, loginFailuresAge, accountsAndMyTab, orders, payments, fleet, orderDeadlines, orderAcceptance, carViewers, imService, wallet, memo, searchIndexes, searchCoveringIndex];
