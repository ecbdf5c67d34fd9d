import type { ActionDef } from '../define';
import { balanceActions } from './balance';
import { depositActions } from './deposit';
import { scoreActions } from './scores';
import { withdrawalActions } from './withdrawals';

/** The wallet: the owner's deposit, the account balance with withdrawals, the score. */
export const walletActions: ActionDef[] = [...depositActions, ...balanceActions, ...withdrawalActions, ...scoreActions];
