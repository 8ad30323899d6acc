/*
 * Extends users with commission and promotion columns, then adds one table for commission records
 * and one for withdrawal requests. Existing customers with a non-zero spread_uid get their
 * spread_time filled from created_at, which is why the columns are added before any data is
 * touched. Both new tables carry indexes for reading by customer and by state. Running down undoes
 * this in reverse, leaving users and its older columns in place.
 */
import { sql, type Kysely } from 'kysely'
import { withId, zero, empty, required } from './columns'

// The promoter programme: who brought a customer in (and when), commission frozen until the order
// is received and held while a withdrawal waits, one commission row per order and level, and the
// withdrawal requests staff pay out by hand or refuse.

export async function up(db: Kysely<any>): Promise<void> {
  // Customers whose spread_uid is 0 keep the default of 0 here, as the update below skips them.
  await db.schema.alterTable('users').addColumn('spread_time', 'bigint', zero).execute()
  await db.schema.alterTable('users').addColumn('brokerage_frozen', 'bigint', zero).execute()
  await db.schema.alterTable('users').addColumn('brokerage_held', 'bigint', zero).execute()
  await db.schema.alterTable('users').addColumn('share_count', 'integer', zero).execute()
  // Serves finding everyone brought in by one promoter, in uid order.
  await db.schema.createIndex('users_spread_uid').on('users').columns(['spread_uid', 'uid']).execute()
  // Customers brought in before the joining time was kept count from the start of the programme.
  await db.updateTable('users').set({ spread_time: sql`created_at` }).where('spread_uid', '<>', 0).execute()

  // The unique key on order and level makes a repeated insert for the same order fail rather than
  // pay commission twice: order 7 may have a row for level 1 and one for level 2, but no second
  // row for level 1. state has no default, so each insert must name it.
  await withId(db, db.schema.createTable('brokerage_records'))
    .addColumn('uid', 'integer', required)
    .addColumn('buyer_uid', 'integer', required)
    .addColumn('order_id', 'integer', required)
    .addColumn('order_no', 'text', required)
    .addColumn('level', 'integer', required)
    .addColumn('rate_bp', 'integer', required)
    .addColumn('base', 'bigint', required)
    .addColumn('number', 'bigint', required)
    .addColumn('taken_back', 'bigint', zero)
    .addColumn('state', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('released_at', 'bigint', zero)
    .addUniqueConstraint('brokerage_records_once', ['order_id', 'level'])
    .execute()
  await db.schema.createIndex('brokerage_records_uid').on('brokerage_records').columns(['uid', 'created_at']).execute()
  // Lets the rows of one order in a given state be found without reading the whole table.
  await db.schema.createIndex('brokerage_records_state').on('brokerage_records').columns(['state', 'order_id']).execute()

  // A new request starts with status 0 and decided_at 0. Names default to empty text, while
  // account and amount must be given.
  await withId(db, db.schema.createTable('brokerage_extracts'))
    .addColumn('uid', 'integer', required)
    .addColumn('extract_type', 'text', required)
    .addColumn('real_name', 'text', empty)
    .addColumn('bank_name', 'text', empty)
    .addColumn('account', 'text', required)
    .addColumn('amount', 'bigint', required)
    .addColumn('status', 'integer', zero)
    .addColumn('refuse_reason', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addColumn('decided_at', 'bigint', zero)
    .execute()
  await db.schema.createIndex('brokerage_extracts_uid').on('brokerage_extracts').columns(['uid', 'id']).execute()
  // With id second, requests of one status can be read in the order they were made.
  await db.schema.createIndex('brokerage_extracts_status').on('brokerage_extracts').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('brokerage_extracts').execute()
  await db.schema.dropTable('brokerage_records').execute()
  // Dropped by name because users stays; the indexes of the two tables above went with them.
  await db.schema.dropIndex('users_spread_uid').execute()
  // Each column gets its own statement, since SQLite drops a single column per ALTER TABLE.
  for (const column of ['share_count', 'brokerage_held', 'brokerage_frozen', 'spread_time']) await db.schema.alterTable('users').dropColumn(column).execute()
}
