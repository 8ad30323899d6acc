/*
 * Creates the payment records, the notices received for them, and two sandbox tables that hold
 * trades and the notices sent for those. The tables refer to each other only by plain values such
 * as payment_id and out_trade_no, so the database doesn't enforce those links. What it does
 * enforce is uniqueness, which stops a repeated trade or notice from being stored twice.
 */
import type { Kysely } from 'kysely'
import { empty, required, withId, zero } from './columns'

// Payments and the notices that settled them. No foreign key cascades onto them: money records
// outlive the order's and the user's rows.

export async function up(db: Kysely<any>): Promise<void> {
  // out_trade_no is unique but order_id isn't, so one order can have several payments, each under
  // its own number.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', required)
    .addColumn('uid', 'integer', required)
    .addColumn('provider', 'text', required)
    .addColumn('amount', 'bigint', required)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('refund_due', 'integer', zero)
    .addColumn('prepay_id', 'text', empty)
    .addColumn('transaction_id', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addColumn('paid_at', 'bigint', zero)
    .execute()
  // Gives an order's payments in id order.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'id']).execute()
  // Finds the payments with a given refund_due without reading the others.
  await db.schema.createIndex('payments_refund_due').on('payments').column('refund_due').execute()

  // A notice delivered twice hits the unique pair on its second insert, so code that inserts the
  // notice in the same transaction as its effects can't apply them twice. The same transaction_id
  // under another provider is a separate notice.
  await withId(db, db.schema.createTable('payment_notices'))
    .addColumn('provider', 'text', required)
    .addColumn('transaction_id', 'text', required)
    .addColumn('payment_id', 'integer', required)
    .addColumn('amount', 'bigint', required)
    .addColumn('outcome', 'text', required)
    .addColumn('received_at', 'bigint', required)
    .addUniqueConstraint('payment_notices_once', ['provider', 'transaction_id'])
    .execute()

  // Uniqueness is per provider, so two providers may each hold the same out_trade_no.
  await withId(db, db.schema.createTable('sandbox_payment_trades'))
    .addColumn('provider', 'text', required)
    .addColumn('prepay_id', 'text', empty)
    .addColumn('out_trade_no', 'text', required)
    .addColumn('amount', 'bigint', required)
    .addColumn('notify_url', 'text', required)
    .addColumn('description', 'text', empty)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('transaction_id', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addUniqueConstraint('sandbox_payment_trades_once', ['provider', 'out_trade_no'])
    .execute()
  // Not unique: this only speeds up the lookup by prepay_id.
  await db.schema.createIndex('sandbox_payment_trades_prepay').on('sandbox_payment_trades').column('prepay_id').execute()

  // Has no unique constraint, so several deliveries for one trade can be kept, each with the
  // response it got.
  await withId(db, db.schema.createTable('sandbox_payment_notices'))
    .addColumn('provider', 'text', required)
    .addColumn('out_trade_no', 'text', required)
    .addColumn('url', 'text', required)
    .addColumn('headers', 'text', required)
    .addColumn('body', 'text', required)
    .addColumn('response_status', 'integer', zero)
    .addColumn('response_body', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema
    .createIndex('sandbox_payment_notices_trade')
    .on('sandbox_payment_notices')
    .columns(['out_trade_no', 'id'])
    .execute()
}

/**
 * No foreign key joins these tables, so the order is simply the reverse of their creation.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_payment_notices', 'sandbox_payment_trades', 'payment_notices', 'payments']) {
    await db.schema.dropTable(table).execute()
  }
}
