/*
 * Adds the tables for recharges, account orders, sign-ins and membership levels, and links
 * payments to account orders through a new column. The two constant lists are starting data that
 * up writes straight after making the tables they belong to. Levels go in one at a time, because
 * their tasks need the id the database gives each level. Running down removes the tables and the
 * column together with everything stored in them since.
 */
import type { Kysely } from 'kysely'
import { withId, zero, empty, required } from './columns'

// The customer's own money matters: recharge bonus rules, recharges and level purchases paid
// through the providers, daily sign-ins (one per customer and day, held by a unique key), and
// the membership levels with their tasks. A payment names either an order or an account order.

const RULES = [
  { price: 10000, give_price: 1000 },
  { price: 20000, give_price: 3000 },
  { price: 50000, give_price: 10000 },
]

/**
 * Apart from tasks, the keys of each entry are used directly as user_levels column names, so a new
 * key needs a column of the same name. The grades must differ, as the table holds them unique.
 */
const LEVELS = [
  { name: '普通会员', grade: 1, discount: 99, price: 100, tasks: [{ kind: 'sign_days', number: 3, real_name: '签到天数' }] },
  { name: '青铜会员', grade: 2, discount: 98, price: 100, tasks: [{ kind: 'sign_days', number: 10, real_name: '签到天数' }, { kind: 'spent_fen', number: 50000, real_name: '消费金额(分)' }] },
  { name: '白银会员', grade: 3, discount: 95, price: 100, tasks: [{ kind: 'sign_days', number: 30, real_name: '签到天数' }, { kind: 'points', number: 1000, real_name: '累计积分' }] },
  { name: '黄金会员', grade: 4, discount: 90, price: 100, tasks: [{ kind: 'sign_days', number: 90, real_name: '签到天数' }, { kind: 'spent_fen', number: 500000, real_name: '消费金额(分)' }] },
]

export async function up(db: Kysely<any>): Promise<void> {
  // A price can carry one rule only: a second row for 10000 fen would be rejected, so looking up a
  // price never gives two bonuses.
  await withId(db, db.schema.createTable('recharge_rules'))
    .addColumn('price', 'bigint', (c) => c.notNull().unique())
    .addColumn('give_price', 'bigint', required)
    .execute()
  await db.insertInto('recharge_rules').values(RULES).execute()

  // give_price and level_id default to 0, so a row of a kind that uses neither can leave them out.
  await withId(db, db.schema.createTable('account_orders'))
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', required)
    .addColumn('kind', 'text', required)
    .addColumn('price', 'bigint', required)
    .addColumn('give_price', 'bigint', zero)
    .addColumn('level_id', 'integer', zero)
    .addColumn('pay_type', 'text', required)
    .addColumn('paid', 'integer', zero)
    .addColumn('paid_at', 'bigint', zero)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('account_orders_uid').on('account_orders').columns(['uid', 'id']).execute()

  // The default of 0 is what lets a NOT NULL column be added while payments already holds rows;
  // those rows read 0, meaning no account order.
  await db.schema.alterTable('payments').addColumn('account_order_id', 'integer', zero).execute()

  // The day is text, so the unique key compares spellings: one day must always be written the same
  // way for a second sign-in to collide.
  await withId(db, db.schema.createTable('sign_ins'))
    .addColumn('uid', 'integer', required)
    .addColumn('day', 'text', required)
    .addColumn('points', 'bigint', required)
    .addColumn('created_at', 'bigint', required)
    .addUniqueConstraint('sign_ins_once_a_day', ['uid', 'day'])
    .execute()

  await withId(db, db.schema.createTable('user_levels'))
    .addColumn('name', 'text', required)
    .addColumn('grade', 'integer', (c) => c.notNull().unique())
    .addColumn('discount', 'integer', required)
    .addColumn('image', 'text', empty)
    .addColumn('price', 'bigint', required)
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // References user_levels, so that table has to be created first and level_id must name a real
  // level.
  await withId(db, db.schema.createTable('level_tasks'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('user_levels.id'))
    .addColumn('kind', 'text', required)
    .addColumn('number', 'bigint', required)
    .addColumn('real_name', 'text', required)
    .execute()
  // Takes tasks out of the entry, since user_levels has no such column and the insert would fail
  // with it.
  for (const { tasks, ...level } of LEVELS) {
    const { id } = await db.insertInto('user_levels').values(level).returning('id').executeTakeFirstOrThrow()
    // The level of grade 2 has two tasks, so it yields two rows sharing the id just returned.
    await db.insertInto('level_tasks').values(tasks.map((t) => ({ ...t, level_id: id }))).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // level_tasks comes before user_levels because it references it.
  for (const table of ['level_tasks', 'user_levels', 'sign_ins', 'account_orders', 'recharge_rules']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('payments').dropColumn('account_order_id').execute()
}
