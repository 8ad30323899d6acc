import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { withId, zero, empty, required } from './columns'

// Group deals, flash items and bargain products: each sells one product option at its own price
// from its own stock, within its own window, and at most `quota` pieces a customer (0: no limit).
// Cart lines and orders name the activity they were bought through.

function activityColumns(table: CreateTableBuilder<any, any>) {
  return table
    .addColumn('product_id', 'integer', required)
    .addColumn('option_id', 'integer', required)
    .addColumn('title', 'text', required)
    .addColumn('image', 'text', empty)
    .addColumn('price', 'bigint', required)
    .addColumn('stock', 'integer', required)
    .addColumn('sales', 'integer', zero)
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('quota', 'integer', zero)
    .addColumn('start_time', 'bigint', required)
    .addColumn('stop_time', 'bigint', required)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', 'bigint', required)
}

export async function up(db: Kysely<any>): Promise<void> {
  await activityColumns(withId(db, db.schema.createTable('combinations')))
    .addColumn('people', 'integer', required)
    .addColumn('effective_time', 'integer', required)
    .execute()
  await db.schema.createIndex('combinations_open').on('combinations').columns(['is_show', 'sort', 'id']).execute()

  // A group: opened by its leader's payment, filled by joiners' payments (`joined` counts the
  // leader too). 1 running, 2 succeeded, 3 failed.
  await withId(db, db.schema.createTable('pinks'))
    .addColumn('cid', 'integer', required)
    .addColumn('uid', 'integer', required)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('people', 'integer', required)
    .addColumn('total_num', 'integer', required)
    .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stop_time', 'bigint', required)
    .addColumn('ended_at', 'bigint', zero)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('pinks_running').on('pinks').columns(['status', 'stop_time']).execute()
  await db.schema.createIndex('pinks_deal').on('pinks').columns(['cid', 'status']).execute()
  await withId(db, db.schema.createTable('pink_members'))
    .addColumn('pink_id', 'integer', required)
    .addColumn('uid', 'integer', required)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('is_leader', 'integer', zero)
    .addColumn('created_at', 'bigint', required)
    .addUniqueConstraint('pink_members_once', ['pink_id', 'uid'])
    .execute()

  // Flash items run in the daily slot starting at `slot_hour` (shop time), on the days between
  // start_time and stop_time.
  await activityColumns(withId(db, db.schema.createTable('seckill_items')))
    .addColumn('slot_hour', 'integer', required)
    .execute()
  await db.schema.createIndex('seckill_items_slot').on('seckill_items').columns(['slot_hour', 'is_show', 'sort', 'id']).execute()

  await activityColumns(withId(db, db.schema.createTable('bargains')))
    .addColumn('min_price', 'bigint', required)
    .addColumn('people_num', 'integer', required)
    .addColumn('effective_time', 'integer', required)
    .addColumn('rule', 'text', empty)
    .addColumn('look', 'integer', zero)
    .addColumn('share', 'integer', zero)
    .execute()
  // A customer's bargain: `cut` is the sum of its helps' cuts. status 1 running, 2 ended, 3 bought;
  // is_del 1 cancelled. `order_id` is the order buying it while there is one.
  await withId(db, db.schema.createTable('bargain_users'))
    .addColumn('bargain_id', 'integer', required)
    .addColumn('uid', 'integer', required)
    .addColumn('price', 'bigint', required)
    .addColumn('min_price', 'bigint', required)
    .addColumn('people_num', 'integer', required)
    .addColumn('cut', 'bigint', zero)
    .addColumn('helped', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_del', 'integer', zero)
    .addColumn('order_id', 'integer', zero)
    .addColumn('stop_time', 'bigint', required)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('bargain_users_uid').on('bargain_users').columns(['uid', 'id']).execute()
  // one running bargain per customer and product, whatever the timing
  await db.schema
    .createIndex('bargain_users_running')
    .on('bargain_users')
    .columns(['bargain_id', 'uid'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit(1))
    .execute()
  await withId(db, db.schema.createTable('bargain_helps'))
    .addColumn('bargain_user_id', 'integer', required)
    .addColumn('uid', 'integer', required)
    .addColumn('price', 'bigint', required)
    .addColumn('created_at', 'bigint', required)
    .addUniqueConstraint('bargain_helps_once', ['bargain_user_id', 'uid'])
    .execute()

  // Pieces a customer holds of an activity through his orders that are not cancelled: the limit's
  // counter, raised by a conditional update in the order's transaction.
  await db.schema
    .createTable('activity_purchases')
    .addColumn('kind', 'text', required)
    .addColumn('activity_id', 'integer', required)
    .addColumn('uid', 'integer', required)
    .addColumn('bought', 'integer', zero)
    .addPrimaryKeyConstraint('activity_purchases_pk', ['kind', 'activity_id', 'uid'])
    .execute()

  for (const table of ['cart_lines', 'orders']) {
    await db.schema.alterTable(table).addColumn('combination_id', 'integer', zero).execute()
    await db.schema.alterTable(table).addColumn('seckill_id', 'integer', zero).execute()
    await db.schema.alterTable(table).addColumn('bargain_id', 'integer', zero).execute()
  }
  // The group a joiner's order is for (then the one it belongs to), and the hold that keeps a
  // group order from shipping until its group is full.
  await db.schema.alterTable('orders').addColumn('pink_id', 'integer', zero).execute()
  await db.schema.alterTable('orders').addColumn('group_hold', 'integer', zero).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('group_hold').execute()
  await db.schema.alterTable('orders').dropColumn('pink_id').execute()
  for (const table of ['orders', 'cart_lines']) {
    for (const column of ['bargain_id', 'seckill_id', 'combination_id']) await db.schema.alterTable(table).dropColumn(column).execute()
  }
  for (const table of ['activity_purchases', 'bargain_helps', 'bargain_users', 'bargains', 'seckill_items', 'pink_members', 'pinks', 'combinations']) {
    await db.schema.dropTable(table).execute()
  }
}
