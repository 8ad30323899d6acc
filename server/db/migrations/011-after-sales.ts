/*
 * Adds the after-sales columns to orders and creates the tables for refunds, customers' refund
 * requests and sandbox refunds. An order can have many refunds but only one request, and the total
 * given back has its own column on the order. The new tables name orders, users and payments by
 * plain numbers without foreign keys. down removes the tables first and then the index and columns
 * on orders.
 */
import type { Kysely } from 'kysely'
import { withId, zero, empty, required } from './columns'

// Refunds, refund requests and the orders' after-sales state.

export async function up(db: Kysely<any>): Promise<void> {
  // 0 none, 1 refund asked (the order is held), 2 refunded
  await db.schema.alterTable('orders').addColumn('refund_status', 'integer', zero).execute()
  // fen given back so far, for any reason
  await db.schema.alterTable('orders').addColumn('refund_price', 'bigint', zero).execute()
  // Finds one customer's orders in a given refund state.
  await db.schema.createIndex('orders_refund').on('orders').columns(['uid', 'refund_status']).execute()

  // out_refund_no is unique, so inserting the same refund again fails instead of recording it
  // twice.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', required)
    .addColumn('uid', 'integer', required)
    .addColumn('way', 'text', required)
    .addColumn('payment_id', 'integer', zero)
    .addColumn('amount', 'bigint', required)
    .addColumn('reason', 'text', empty)
    .addColumn('state', 'text', required)
    .addColumn('refund_id', 'text', empty)
    .addColumn('attempts', 'integer', zero)
    .addColumn('next_at', 'bigint', zero)
    .addColumn('last_error', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addColumn('refunded_at', 'bigint', zero)
    .execute()
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'id']).execute()
  // Picks the refunds in one state whose next_at has come, earliest first.
  await db.schema.createIndex('refunds_due').on('refunds').columns(['state', 'next_at']).execute()

  // order_id is unique whatever the state, so a refused request still takes the order's only
  // place; asking again has to reuse or replace that row.
  await withId(db, db.schema.createTable('refund_requests'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', required)
    .addColumn('reason', 'text', required)
    .addColumn('explain', 'text', empty)
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('amount', 'bigint', required)
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('refuse_reason', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addColumn('decided_at', 'bigint', zero)
    .execute()

  // A refund number can be stored once per provider.
  await withId(db, db.schema.createTable('sandbox_payment_refunds'))
    .addColumn('provider', 'text', required)
    .addColumn('out_refund_no', 'text', required)
    .addColumn('out_trade_no', 'text', required)
    .addColumn('refund_id', 'text', required)
    .addColumn('amount', 'bigint', required)
    .addColumn('notify_url', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addUniqueConstraint('sandbox_payment_refunds_once', ['provider', 'out_refund_no'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_payment_refunds', 'refund_requests', 'refunds']) await db.schema.dropTable(table).execute()
  // The index has to go before refund_status, because SQLite refuses to drop a column that an
  // index still uses.
  await db.schema.dropIndex('orders_refund').execute()
  await db.schema.alterTable('orders').dropColumn('refund_price').execute()
  await db.schema.alterTable('orders').dropColumn('refund_status').execute()
}
