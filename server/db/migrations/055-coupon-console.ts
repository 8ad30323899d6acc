import { sql, type Kysely } from 'kysely'
import { isPostgres, required, withId, zero } from './columns'

// Coupons as the console makes them. A coupon counts the copies it has given out (`taken_count`,
// raised in the take's own transaction, only while it is below `total_count`; null: no limit),
// lets each customer take up to `user_limit` copies (numbered by `seq`, one number once, so the
// limit holds under concurrent takes), and applies to all goods or to the products or categories
// listed in coupon_targets.

async function copiesTable(db: Kysely<any>, name: string, unique: string[]) {
  await withId(db, db.schema.createTable(name))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('coupon_title', 'text', required)
    .addColumn('coupon_price', 'integer', zero)
    .addColumn('use_min_price', 'integer', zero)
    .addColumn('add_time', 'bigint', zero)
    .addColumn('end_time', 'bigint', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('use_time', 'bigint', zero)
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint(unique.length === 3 ? 'coupon_users_copy' : 'coupon_users_once', unique as never[])
    .execute()
}

/** SQLite cannot drop a table's unique key: the copies move to a table made anew, keeping their ids. */
async function remakeCopiesOnSqlite(db: Kysely<any>, unique: string[]) {
  const high = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'coupon_users'`.execute(db)
  await copiesTable(db, 'coupon_users_next', unique)
  const columns = sql.raw('id, coupon_id, uid, coupon_title, coupon_price, use_min_price, add_time, end_time, status, use_time')
  await sql`insert into coupon_users_next (${columns}, seq) select ${columns}, 1 from coupon_users`.execute(db)
  await db.schema.dropTable('coupon_users').execute()
  await db.schema.alterTable('coupon_users_next').renameTo('coupon_users').execute()
  if (high.rows[0]) await sql`update sqlite_sequence set seq = max(seq, ${high.rows[0].seq}) where name = 'coupon_users'`.execute(db)
  await db.schema.createIndex('coupon_users_uid').on('coupon_users').columns(['uid', 'status']).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupons').addColumn('total_count', 'integer').execute()
  await sql`update coupons set total_count = remain_count + (select count(*) from coupon_users u where u.coupon_id = coupons.id)`.execute(db)
  await db.schema.alterTable('coupons').renameColumn('remain_count', 'taken_count').execute()
  await sql`update coupons set taken_count = (select count(*) from coupon_users u where u.coupon_id = coupons.id)`.execute(db)
  await db.schema.alterTable('coupons').addColumn('user_limit', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('coupons').addColumn('apply_to', 'text', (c) => c.notNull().defaultTo('all')).execute()

  await db.schema
    .createTable('coupon_targets')
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', required)
    .addPrimaryKeyConstraint('coupon_targets_pk', ['coupon_id', 'target_id'])
    .execute()

  if (isPostgres(db)) {
    await db.schema.alterTable('coupon_users').addColumn('seq', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('coupon_users').dropConstraint('coupon_users_once').execute()
    await db.schema.alterTable('coupon_users').addUniqueConstraint('coupon_users_copy', ['coupon_id', 'uid', 'seq']).execute()
  } else {
    await remakeCopiesOnSqlite(db, ['coupon_id', 'uid', 'seq'])
  }
  // the console counts a coupon's copies and the used ones
  await db.schema.createIndex('coupon_users_coupon').on('coupon_users').columns(['coupon_id', 'status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('coupon_users_coupon').execute()
  // only a customer's first copy of each coupon fits the older key
  await db.deleteFrom('coupon_users').where('seq', '>', 1).execute()
  if (isPostgres(db)) {
    await db.schema.alterTable('coupon_users').dropConstraint('coupon_users_copy').execute()
    await db.schema.alterTable('coupon_users').addUniqueConstraint('coupon_users_once', ['coupon_id', 'uid']).execute()
    await db.schema.alterTable('coupon_users').dropColumn('seq').execute()
  } else {
    await remakeCopiesOnSqlite(db, ['coupon_id', 'uid'])
    await db.schema.alterTable('coupon_users').dropColumn('seq').execute()
  }
  await db.schema.dropTable('coupon_targets').execute()
  await db.schema.alterTable('coupons').dropColumn('apply_to').execute()
  await db.schema.alterTable('coupons').dropColumn('user_limit').execute()
  await db.schema.alterTable('coupons').renameColumn('taken_count', 'remain_count').execute()
  await sql`update coupons set remain_count = case when total_count is null or total_count < remain_count then 0 else total_count - remain_count end`.execute(db)
  await db.schema.alterTable('coupons').dropColumn('total_count').execute()
}
