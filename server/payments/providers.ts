import type { Db } from '../db';

/** The two payment providers the app pays through; each stands as a sandbox inside this server. */
export type Provider = 'alipay' | 'wxpay';

export const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' };

export const isProvider = (v: string): v is Provider => v === 'alipay' || v === 'wxpay';

/**
 * Asks the provider that took a payment to give the money back: its trade then shows the refund. Runs in
 * the caller's transaction (both sides live in this server's database); a trade already refunded is left
 * as it is, so the refund is made once.
 */
export async function refundAtProvider(db: Db, provider: Provider, tradeNo: string, amountFen: number, now: Date): Promise<void> {
  const at = now.toISOString();
  if (provider === 'alipay') {
    await db
      .updateTable('sandbox_alipay_trades')
      .set({ refund_fen: amountFen, refunded_at: at })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'TRADE_SUCCESS')
      .where('refund_fen', '=', 0)
      .execute();
  } else {
    await db
      .updateTable('sandbox_wxpay_prepays')
      .set({ refund_fen: amountFen, refunded_at: at })
      .where('transaction_id', '=', tradeNo)
      .where('status', '=', 'SUCCESS')
      .where('refund_fen', '=', 0)
      .execute();
  }
}
