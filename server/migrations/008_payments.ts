/*
 * Creates two sets of tables for one flow of money: the sandboxes' trades and prepays, and the
 * marketplace's payments, requests and refunds. No foreign key crosses between the sets; they
 * share identifiers such as `out_trade_no` and `prepay_id` instead. Amounts are whole fen, so
 * 12.50 yuan is 1250. `payments` has to come before `payment_refunds`, which refers to it, and
 * `users` must exist already.
 */
import { sql } from 'kysely';
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * Payments: the money the two payment sandboxes took and the Marketplace's record of it. The sandboxes
 * keep their own side (`sandbox_alipay_trades`, `sandbox_wxpay_prepays`), as a provider would; the
 * Marketplace records each payment the provider confirmed once (`payments`, unique per provider trade, so
 * a repeated notice or confirmation changes nothing), the WeChat Pay prepay requests it made
 * (`wxpay_requests`), and at most one refund per payment (`payment_refunds`). The conventions of the
 * columns are in db/schema.ts.
 */
export const payments: Migration = {
  id: 8,
  name: 'payments, refunds and the payment sandboxes',
  async up(db: MigrationDb, engine: Engine) {
    const key = keyType(engine);
    // The unique key pairs the provider with its trade number: alipay 'T1' and wxpay 'T1' are two
    // payments, while a second alipay 'T1' is refused. `out_trade_no` is not unique here, so two
    // trades with the same one can both be recorded.
    await db.schema
      .createTable('payments')
      .addColumn('payment_id', key, (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('alipay', 'wxpay')`))
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('applied', 'integer', (c) => c.notNull().defaultTo(0).check(sql`applied IN (0, 1)`))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('paid').check(sql`state IN ('paid', 'refunded')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('payments_trade', ['provider', 'trade_no'])
      .execute();
    // `target_id` has no foreign key and is indexed behind `purpose`, so a lookup needs both
    // columns to use this index. It is not unique: a target may have several payments.
    await db.schema.createIndex('payments_target').on('payments').columns(['purpose', 'target_id']).execute();

    // The unique `payment_id` refuses a second refund even when two are attempted at once. A CHECK
    // sees only its own row: this one requires more than zero, and comparing with the paid amount
    // is up to the writer.
    await db.schema
      .createTable('payment_refunds')
      .addColumn('refund_id', key, (c) => c.primaryKey())
      .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.payment_id'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('wxpay_requests')
      .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
      .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Not unique, so one target can have several requests, each with its own `out_trade_no` and
    // `prepay_id`.
    await db.schema.createIndex('wxpay_requests_target').on('wxpay_requests').columns(['purpose', 'target_id']).execute();

    // No status stands for a trade awaiting payment, unlike NOTPAY in the prepay table.
    // `out_trade_no` may repeat here; `trade_no` and `notify_id` may not.
    await db.schema
      .createTable('sandbox_alipay_trades')
      .addColumn('trade_no', 'text', (c) => c.primaryKey())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('notify_id', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('TRADE_SUCCESS', 'TRADE_CLOSED')`))
      .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`refund_fen >= 0`))
      .addColumn('refunded_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sandbox_alipay_trades_out').on('sandbox_alipay_trades').column('out_trade_no').execute();

    // `transaction_id` is nullable and unique: SQLite and PostgreSQL let many nulls coexist, so
    // rows without a transaction do not collide, while a given number appears once. `out_trade_no`
    // is unique too, so it cannot get a second prepay.
    await db.schema
      .createTable('sandbox_wxpay_prepays')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('mch_id', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('NOTPAY', 'SUCCESS')`))
      .addColumn('transaction_id', 'text', (c) => c.unique())
      .addColumn('paid_at', 'text')
      .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`refund_fen >= 0`))
      .addColumn('refunded_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
