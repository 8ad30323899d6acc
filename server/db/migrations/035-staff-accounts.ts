/*
 * Creates the tables for staff accounts, sessions and the audit trail, with the indexes used to
 * look them up. Sessions and audit rows point at accounts by plain integers without foreign keys,
 * so the database itself does not check those links. Running down deletes all three tables with
 * their contents.
 */
import type { Kysely } from 'kysely'
import { withId, zero, required } from './columns'

// The shop's staff: accounts with a role, their sign-in sessions, and the audit of every change
// staff make (by an account, the machine token or a command).

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('staff_accounts'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', required)
    .addColumn('role', 'text', required)
    .addColumn('must_change_password', 'integer', zero)
    .addColumn('disabled', 'integer', zero)
    .addColumn('created_at', 'bigint', required)
    .execute()

  // Keyed by the token's hash instead of a generated id, so a session is found directly from the
  // hash and the same hash cannot be stored twice.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('last_seen_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('staff_sessions_account').on('staff_sessions').column('account_id').execute()

  // actor_id may be null, for an actor without an account row. actor_name is stored in the row
  // itself, so an entry stays readable without joining staff_accounts.
  await withId(db, db.schema.createTable('staff_audit'))
    .addColumn('actor_kind', 'text', required)
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', required)
    .addColumn('action', 'text', required)
    .addColumn('subject', 'text', required)
    .addColumn('before_json', 'text', required)
    .addColumn('after_json', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('staff_audit_actor').on('staff_audit').columns(['actor_kind', 'actor_id', 'id']).execute()
  await db.schema.createIndex('staff_audit_action').on('staff_audit').columns(['action', 'id']).execute()
  // The id settles the order of entries written in the same second.
  await db.schema.createIndex('staff_audit_time').on('staff_audit').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_audit').execute()
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff_accounts').execute()
}
