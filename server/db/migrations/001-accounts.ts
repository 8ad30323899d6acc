/*
 * Creates the tables for accounts, sign-in, settings and rate limits, along with the sandbox's
 * own, and drops them again. The creating half first finds out which database it runs on, since
 * generated keys are declared differently, and then makes users before the tables that refer to
 * it. The dropping half goes the other way round. Neither tolerates a table already being there or
 * missing, so each must run once, in turn.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Times are bigint unix seconds (past 2038), money integer fen, flags 0/1.

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
/**
 * Has no default, so an insert that leaves the column out fails.
 */
const required = (c: ColumnDefinitionBuilder) => c.notNull()

export async function up(db: Kysely<any>): Promise<void> {
  // Any adapter other than PostgreSQL's takes the SQLite form of the key.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // SQLite's AUTOINCREMENT never reuses a uid; PostgreSQL uses an identity column.
  const generatedKey = (c: ColumnDefinitionBuilder) =>
    postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()

  // Phone may be null, and a unique column accepts many nulls, so accounts without a phone can
  // coexist. The check refuses an overdraft whatever the caller does: taking 600 from a now_money
  // of 500 would leave -100, and the update fails.
  await db.schema
    .createTable('users')
    .addColumn('uid', 'integer', generatedKey)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', empty)
    .addColumn('avatar', 'text', empty)
    .addColumn('now_money', 'integer', zero)
    .addColumn('integral', 'integer', zero)
    .addColumn('brokerage_price', 'integer', zero)
    .addColumn('is_promoter', 'integer', zero)
    .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('h5'))
    .addColumn('user_type2', 'text', (c) => c.notNull().defaultTo('putong'))
    .addColumn('spread_uid', 'integer', zero)
    .addColumn('level_id', 'integer')
    .addColumn('created_at', 'bigint', required)
    .addCheckConstraint('users_money_not_negative', sql`now_money >= 0 and brokerage_price >= 0 and integral >= 0`)
    .execute()

  // The phone is the key, so a number has one row at a time and a new code must replace the old
  // one.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('tries', 'integer', zero)
    .addColumn('used_at', 'bigint')
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .execute()
  // Finds one user's sessions by expiry, and also serves the cascade when a user is deleted, as
  // neither database indexes a referencing column by itself.
  await db.schema.createIndex('sessions_uid').on('sessions').columns(['uid', 'expires_at']).execute()

  // An openid belongs to one user, but a user may have several, since the index on uid is not
  // unique.
  await db.schema
    .createTable('wechat_identities')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('wechat_identities_uid').on('wechat_identities').column('uid').execute()

  // Has no uid, so a row can exist before any account does.
  await db.schema
    .createTable('wechat_pending')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', required)
    .addColumn('nickname', 'text', empty)
    .addColumn('avatar', 'text', empty)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', required)
    .execute()

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', required)
    .addColumn('reset_at', 'bigint', required)
    .execute()

  await db.schema
    .createTable('sandbox_outbox')
    .addColumn('id', 'integer', generatedKey)
    .addColumn('phone', 'text', required)
    .addColumn('code', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .execute()
  // Reads one phone's rows in id order without a sort.
  await db.schema.createIndex('sandbox_outbox_phone').on('sandbox_outbox').columns(['phone', 'id']).execute()

  await db.schema
    .createTable('sandbox_wechat_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', required)
    .addColumn('nickname', 'text', empty)
    .addColumn('avatar', 'text', empty)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('used_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Sessions and wechat_identities refer to users, so they go before it; PostgreSQL refuses to
  // drop a table that others still reference. Indexes go with their tables.
  for (const table of [
    'sandbox_wechat_codes',
    'sandbox_outbox',
    'rate_limits',
    'settings',
    'wechat_pending',
    'wechat_identities',
    'sessions',
    'sms_codes',
    'users',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
