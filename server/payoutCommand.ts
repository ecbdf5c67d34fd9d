import { callStep, runCommand } from './sandboxCommand';

/**
 * `npm run payout -- <withdrawal_id> [pay|return]`: pays a pending withdrawal on the running sandbox server
 * (or gives its amount back to the account it came from), with the payout key of its settings file; without
 * arguments it lists the withdrawals waiting for their payout.
 */

const USAGE = 'usage: npm run payout -- [<withdrawal_id> [pay|return]]';

interface Pending {
  withdrawal_id: string;
  account: string;
  payee_account: string;
  payee_name: string;
  way: string;
  amount: string;
  payout: string;
}

async function main(args: string[]): Promise<number> {
  const [withdrawalId, decision = 'pay', ...rest] = args;
  if (rest.length > 0 || (withdrawalId !== undefined && !/^[1-9]\d{0,9}$/.test(withdrawalId)) || (decision !== 'pay' && decision !== 'return')) {
    console.error(USAGE);
    return 2;
  }
  const res = await callStep({ keyField: 'payoutKey', header: 'X-Payout-Key', path: '/sandbox/payout', body: withdrawalId === undefined ? undefined : { withdrawal_id: withdrawalId, decision } });
  if (!res.ok) {
    console.error(res.message);
    return 1;
  }
  if (withdrawalId === undefined) {
    const rows = Array.isArray(res.body) ? (res.body as Pending[]) : [];
    if (rows.length === 0) console.log('no withdrawal is waiting for its payout');
    for (const w of rows) console.log(`${w.withdrawal_id}\t${w.account}\t${w.way}\t${w.amount} (pays ${w.payout})\t${w.payee_name} ${w.payee_account}`);
  } else {
    console.log(`withdrawal ${withdrawalId}: ${decision === 'pay' ? 'paid out' : 'given back to the account'}`);
  }
  return 0;
}

runCommand(main);
