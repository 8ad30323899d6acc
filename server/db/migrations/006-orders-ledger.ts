/*
 * Creates the tables for orders, order lines, preview keys and the movements of balance and
 * points, and on PostgreSQL widens the older money columns of users and coupons. up widens first
 * and then creates orders before order_lines, which refers to it. Most links to users, products
 * and coupons are plain integers without a foreign key, so the rows they name can disappear; only
 * the preview keys go with their user. down drops the new tables and then narrows the columns
 * again.
 */
import { sql, type Kysely } from 'kysely'
import { empty, isPostgres, required, withId, zero } from './columns'

// Orders, their lines, the one-time preview keys and the ledger of balance and points movements.
// No foreign key cascades onto orders or ledger rows: they outlive the customer's account, the
// products and the coupons they name. Money and points of users and coupons become 64-bit on
// PostgreSQL (SQLite's integers are 64-bit already).

const WIDENED = {
  users: ['now_money', 'integral', 'brokerage_price'],
  coupons: ['coupon_price', 'use_min_price'],
  coupon_users: ['coupon_price', 'use_min_price'],
} as const

/**
 * Walks WIDENED and changes one column per statement. Both callers check for PostgreSQL first,
 * because SQLite has no statement for changing a column's type.
 */
async function setTypes(db: Kysely<any>, type: 'bigint' | 'integer') {
  for (const [table, columns] of Object.entries(WIDENED)) {
    for (const column of columns) await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType(type)).execute()
  }
}

/**
 * The users, coupons and coupon_users tables have to exist already, since the widening alters
 * them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await setTypes(db, 'bigint')

  // The numeric id from withId and the text order_id are different things: order_lines refers to
  // the former. order_id and order_key are each unique, so a second insert with the same order_key
  // fails instead of making another order. The check refuses a negative payable amount, for
  // example when a deduction of 600 is taken from 500.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('order_key', 'text', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', required)
    .addColumn('total_num', 'integer', zero)
    .addColumn('total_price', 'bigint', zero)
    .addColumn('vip_discount', 'bigint', zero)
    .addColumn('pay_postage', 'bigint', zero)
    .addColumn('coupon_user_id', 'integer', zero)
    .addColumn('coupon_price', 'bigint', zero)
    .addColumn('use_integral', 'bigint', zero)
    .addColumn('deduction_price', 'bigint', zero)
    .addColumn('gain_integral', 'bigint', zero)
    .addColumn('pay_price', 'bigint', zero)
    .addColumn('paid', 'integer', zero)
    .addColumn('pay_type', 'text', required)
    .addColumn('pay_time', 'bigint', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('shipping_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('store_id', 'integer', zero)
    .addColumn('real_name', 'text', empty)
    .addColumn('user_phone', 'text', empty)
    .addColumn('user_address', 'text', empty)
    .addColumn('mark', 'text', empty)
    .addColumn('delivery_type', 'text', empty)
    .addColumn('delivery_name', 'text', empty)
    .addColumn('delivery_id', 'text', empty)
    .addColumn('expires_at', 'bigint', zero)
    .addColumn('cancelled', 'integer', zero)
    .addColumn('cancelled_at', 'bigint', zero)
    .addColumn('is_del', 'integer', zero)
    .addColumn('created_at', 'bigint', required)
    .addColumn('shipped_at', 'bigint', zero)
    .addColumn('received_at', 'bigint', zero)
    .addCheckConstraint(
      'orders_amounts_not_negative',
      sql`total_price >= 0 and pay_postage >= 0 and coupon_price >= 0 and deduction_price >= 0 and pay_price >= 0 and use_integral >= 0`,
    )
    .execute()
  // Lists one customer's orders by id for a given is_del, so rows marked as deleted are skipped
  // without being read.
  await db.schema.createIndex('orders_uid').on('orders').columns(['uid', 'is_del', 'id']).execute()
  // The expiry sweep reads the unpaid live orders by their deadline; settled ones leave the index.
  await db.schema
    .createIndex('orders_unpaid_expiry')
    .on('orders')
    .column('expires_at')
    .where(sql<boolean>`paid = 0 and cancelled = 0`)
    .execute()

  // order_id holds orders.id, so the order row has to be inserted first and can't be deleted while
  // it has lines. product_id and option_id aren't foreign keys; name, picture, suk and prices
  // stand on the line itself, so it stays readable when the product is changed or removed.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('product_id', 'integer', required)
    .addColumn('option_id', 'integer', required)
    .addColumn('cart_num', 'integer', required)
    .addColumn('store_name', 'text', required)
    .addColumn('image', 'text', empty)
    .addColumn('unit_name', 'text', empty)
    .addColumn('suk', 'text', empty)
    .addColumn('unique_id', 'text', empty)
    .addColumn('price', 'bigint', zero)
    .addColumn('true_price', 'bigint', zero)
    .addColumn('give_integral', 'bigint', zero)
    .addColumn('is_reply', 'integer', zero)
    .addCheckConstraint('order_lines_num_positive', sql`cart_num >= 1`)
    .execute()
  // Reads an order's lines in the sequence of their ids.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute()

  // order_id may be null, so a key can be stored before any order exists for it.
  await db.schema
    .createTable('order_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('cart_ids', 'text', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', required)
    .execute()
  // Lets keys past their deadline be found without scanning the table.
  await db.schema.createIndex('order_keys_expiry').on('order_keys').column('expires_at').execute()

  // The sign is kept apart from the amount: number has to be above zero and pm has to be 0 or 1. A
  // movement of 500 is accepted with either pm, while 0 and -500 are refused.
  await withId(db, db.schema.createTable('user_bills'))
    .addColumn('uid', 'integer', required)
    .addColumn('category', 'text', required)
    .addColumn('type', 'text', required)
    .addColumn('pm', 'integer', required)
    .addColumn('number', 'bigint', required)
    .addColumn('balance', 'bigint', required)
    .addColumn('link_id', 'text', empty)
    .addColumn('title', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addCheckConstraint('user_bills_number_positive', sql`number > 0 and pm in (0, 1)`)
    .execute()
  // Reads one customer's movements of one category in id order, from either end.
  await db.schema.createIndex('user_bills_uid').on('user_bills').columns(['uid', 'category', 'id']).execute()
}

/**
 * Going back to 32 bits fails if a stored value is above 2147483647, which is 21,474,836.47 yuan
 * in fen.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // order_lines stands before orders because it refers to it.
  for (const table of ['user_bills', 'order_keys', 'order_lines', 'orders']) await db.schema.dropTable(table).execute()
  if (isPostgres(db)) await setTypes(db, 'integer')
}
