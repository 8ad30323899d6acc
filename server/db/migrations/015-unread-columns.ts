import type { Kysely } from 'kysely'
import { empty, zero } from './columns'

// Columns nothing reads: a store's opening hours (never shown), a coupon's total issue (the
// copies left are `remain_count`), and an order key's order (the order points at its key, by
// `orders.order_key`, which is the one record of which order a key made).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').dropColumn('opening_hours').execute()
  await db.schema.alterTable('coupons').dropColumn('total_count').execute()
  await db.schema.alterTable('order_keys').dropColumn('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').addColumn('opening_hours', 'text', empty).execute()
  await db.schema.alterTable('coupons').addColumn('total_count', 'integer', zero).execute()
  await db.schema.alterTable('order_keys').addColumn('order_id', 'integer').execute()
}
